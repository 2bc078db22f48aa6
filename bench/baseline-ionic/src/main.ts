// The smallest Ionic Vue app worth comparing with: IonApp, a router outlet, one page with an input and a button.
// It stays one file on purpose, so what is measured is easy to see.
/* eslint-disable vue/one-component-per-file */
import { IonApp, IonButton, IonContent, IonInput, IonPage, IonRouterOutlet, IonicVue } from '@ionic/vue'
import { createRouter, createWebHistory } from '@ionic/vue-router'
import { createApp, defineComponent, h } from 'vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'

const Page = defineComponent({
  name: 'BaselinePage',
  setup: () => () =>
    h(IonPage, null, () => [
      h(IonContent, { class: 'ion-padding' }, () => [
        h(IonInput, { label: 'Phone', placeholder: 'Phone', 'data-ready': '1' }),
        h(IonButton, { expand: 'block' }, () => 'Sign in'),
      ]),
    ]),
})

const Root = defineComponent({ name: 'BaselineRoot', setup: () => () => h(IonApp, null, () => h(IonRouterOutlet)) })

const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:any(.*)*', component: Page }] })
createApp(Root).use(IonicVue).use(router).mount('#app')
