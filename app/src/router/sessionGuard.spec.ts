/*
 * Runs the guard inside a real router on in-memory history, so vue-router itself follows the
 * redirects and the moves back. The guard reads the sign-in state through a callback at each
 * navigation, which lets a test sign out halfway.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installSessionGuard } from './sessionGuard'

function guardedRouter(signedIn: { value: boolean }) {
  // One route matches every address, so only the guard decides what is shown.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:page(.*)*', component: { render: () => null } }] })
  installSessionGuard(router, () => signedIn.value)
  return router
}

describe('the signed-out guard', () => {
  // The query of a refused page is not carried to sign-in, while an allowed page keeps its own.
  it.each([
    ['/pages/mine/mine', '/page_login/login/login'],
    ['/page_user/mine_set/mine_set', '/page_login/login/login'],
    ['/page_creater/create_result/create_result?taskNo=T1', '/page_login/login/login'],
    ['/page_login/login/login', '/page_login/login/login'],
    ['/pages/webview/webview?url=x', '/pages/webview/webview?url=x'],
  ])('signed out, %s shows %s', async (address, shown) => {
    const router = guardedRouter({ value: false })
    await router.push(address)
    expect(router.currentRoute.value.fullPath).toBe(shown)
  })

  it('signed in, every page opens; after sign-out, back leads to sign-in', async () => {
    const signedIn = { value: true }
    const router = guardedRouter(signedIn)
    await router.push('/pages/home/home')
    await router.push('/pages/mine/mine')
    await router.push('/page_login/login/login')
    expect(router.currentRoute.value.fullPath).toBe('/page_login/login/login')
    signedIn.value = false
    router.back()
    // back() returns no promise, so the timer gives the guarded navigation time to finish before
    // the route is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await router.isReady()
    expect(router.currentRoute.value.fullPath).toBe('/page_login/login/login')
  })
})
