import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { Component } from 'vue'
import type { RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router'
import { DEFAULT_WINDOW_TITLE, ENTRY_PAGE, PAGES, type PageEntry } from './registry'

type PageLoader = () => Promise<Component>

// Page views live at src/pages/<page path>.vue and load with their page group (the first screens come with the
// start code, see main.ts).
const views = import.meta.glob<Component>('../pages/**/*.vue', { import: 'default' })

function viewOf(page: PageEntry): PageLoader {
  const view = views[`../pages/${page.path}.vue`]
  if (!view) throw new Error(`no view at src/pages/${page.path}.vue for a registered page`)
  return view
}

function route(page: PageEntry, path: string): RouteRecordRaw {
  return { path, name: page.path, component: viewOf(page), meta: { title: page.title, group: page.group } }
}

const tabPages = PAGES.filter((page) => page.tab)
const otherPages = PAGES.filter((page) => !page.tab)

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: ENTRY_PAGE },
  ...otherPages.map((page) => route(page, '/' + page.path)),
  {
    path: '/pages/',
    // Loaded like a page (it ships with the start code, see main.ts): the shell's tab bar navigates, and a
    // static import here would make the router and the navigation model import each other.
    component: () => import('@/components/TabsShell.vue'),
    children: tabPages.map((page) => route(page, page.path.replace(/^pages\//, ''))),
  },
  { path: '/:unknown(.*)*', redirect: ENTRY_PAGE },
]

export const router: Router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
})

router.afterEach((to: RouteLocationNormalized) => {
  const title = typeof to.meta.title === 'string' ? to.meta.title : ''
  document.title = title || DEFAULT_WINDOW_TITLE
})
