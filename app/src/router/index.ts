import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { Component } from 'vue'
import type { RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router'
import PlaceholderPage from '@/components/PlaceholderPage.vue'
import { DEFAULT_WINDOW_TITLE, ENTRY_PAGE, PAGES, type PageEntry } from './registry'

type PageLoader = () => Promise<Component>

// Page views live at src/pages/<page path>.vue; a page not built yet shows a placeholder with its title.
const views = import.meta.glob<Component>('../pages/**/*.vue', { import: 'default' })

function viewOf(page: PageEntry): Component | PageLoader {
  return views[`../pages/${page.path}.vue`] ?? PlaceholderPage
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
    // The tab bar and its components load with the first tab page, not with the sign-in screen.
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

/** Loads a page group ahead of need (the sign-in group is fetched as soon as home opens). */
export function preloadGroup(group: PageEntry['group']): void {
  for (const page of PAGES) {
    if (page.group === group) void (views[`../pages/${page.path}.vue`] as PageLoader | undefined)?.()
  }
}
