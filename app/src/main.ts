import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'
import { App } from './app'
import { msgToast } from './core/msgToast'
import { hideSplash } from './platform/splash'
import { onForegroundChange } from './platform/lifecycle'
import { storage } from './platform/storage'
import { ui } from './platform/ui'
import { router } from './router'
import { installSessionGuard } from './router/sessionGuard'
import { isSignedIn } from './core/session'
import Root from './App.vue'
// The first screens (sign-in; home in the tab bar) come with the start code: named lazily like every page, they
// would be asked for only once this code has run, a second round of requests before anything shows.
import '@/pages/page_login/login/login.vue'
import '@/pages/pages/home/home.vue'
import '@/components/TabsShell.vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme/variables.css'
import './theme/app.css'
import './theme/shared.css'

async function start(): Promise<void> {
  // Storage reads are synchronous for the rest of the app's life, so the mirror is filled first.
  await storage.load()
  installSessionGuard(router, isSignedIn)
  const vue = createApp(Root).use(IonicVue, { mode: 'ios', swipeBackEnabled: true }).use(router)
  vue.config.globalProperties.$toast = { msgToast }
  App.onLaunch()
  App.onShow()
  onForegroundChange((foreground) => (foreground ? App.onShow() : App.onHide()))
  await router.isReady()
  vue.mount('#app')
  void hideSplash().catch(() => {})
  // A message about a lost connection has to show without one; the shells carry the toast's code, a
  // browser would have to fetch it, so it comes once the first screen is up.
  if (window.requestIdleCallback) window.requestIdleCallback(() => ui.prepareToast(), { timeout: 3000 })
  else setTimeout(() => ui.prepareToast(), 500)
}

void start()
