// Shared fake of the page stack for unit tests: `vi.mock('@/router/navigation')`, then assert on the calls.
import { vi } from 'vitest'
import type * as Navigation from '../navigation'

export const bindNavigation = vi.fn<typeof Navigation.bindNavigation>()
export const openPage = vi.fn<typeof Navigation.openPage>()
export const redirectPage = vi.fn<typeof Navigation.redirectPage>()
export const relaunchPage = vi.fn<typeof Navigation.relaunchPage>()
export const switchTab = vi.fn<typeof Navigation.switchTab>()
export const goBack = vi.fn<typeof Navigation.goBack>()
export const whenBackOn = vi.fn<typeof Navigation.whenBackOn>(() => Promise.resolve())
export const openAddress = vi.fn<typeof Navigation.openAddress>(() => true)
/** One page below by default; a test sets the stack it needs. */
export const pageStack = vi.fn<typeof Navigation.pageStack>(() => ['/pages/home/home', '/pages/webview/webview'])
