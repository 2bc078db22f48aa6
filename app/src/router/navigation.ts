import type { UseIonRouterResult } from '@ionic/vue'
import { shallowRef, watch } from 'vue'
import { isNavigationFailure, NavigationFailureType, START_LOCATION } from 'vue-router'
import { log } from '@/common/log'
import { buildAddress, parseAddress, type PageQuery } from './address'
import { applyOperation, backOperation, isTabAddress, type StackOperation } from './pageStack'
import { router } from './index'
import { ENTRY_PAGE, type PagePath } from './registry'

// The page stack as the app sees it; Ionic's outlet renders it, this model answers "how deep are we".
const stack = shallowRef<string[]>([ENTRY_PAGE])
let ionRouter: UseIonRouterResult | null = null
let pending: StackOperation | null = null
/** The pending operation is a back (home from a lone page included). */
let pendingBack = false
// When the last back arrow was tapped (the event's own time, so a busy page that handles the second tap of a
// double tap late, after the first back has landed, still sees one burst and leaves one page only).
let lastBackTap: number | undefined
const BACK_TAP_BURST_MS = 350

function commit(operation: StackOperation): void {
  stack.value = applyOperation(stack.value, operation)
}

function isPending(operation: StackOperation | null, fullPath: string): operation is StackOperation {
  if (!operation) return false
  return operation.kind === 'back' || router.resolve(operation.address).fullPath === fullPath
}

// Told each time no navigation is under way any more (it landed, failed or was dropped).
const settledWaiters = new Set<() => void>()

/**
 * The root outlet, which the root component draws by this key and only while `shown`. A relaunch
 * builds it anew: Ionic keeps the pages of a tab outlet after a root navigation, and would show the
 * last one again (the previous account's mine tab, on home) when the tabs come back.
 */
export const rootOutlet = shallowRef({ key: 0, shown: true })

function settled(): void {
  if (pending) return
  if (!rootOutlet.value.shown) rootOutlet.value = { ...rootOutlet.value, shown: true }
  for (const waiter of settledWaiters) waiter()
  settledWaiters.clear()
}

router.afterEach((to, from, failure) => {
  followNavigation(to, from, failure)
  settled()
})

function followNavigation(...[to, from, failure]: Parameters<Parameters<typeof router.afterEach>[0]>): void {
  if (failure) {
    // A refused or aborted push leaves the way open for the same tap again; a cancelled one was
    // overtaken by a newer navigation, which is the one pending now.
    if (!isNavigationFailure(failure, NavigationFailureType.cancelled) && isPending(pending, to.fullPath)) pending = null
    return
  }
  if (from === START_LOCATION) {
    stack.value = [to.fullPath]
    return
  }
  const operation = pending
  pending = null
  if (isPending(operation, to.fullPath)) return commit(operation)
  // A navigation the app did not ask for: the tab bar, or the system's back action.
  const below = stack.value[stack.value.length - 2]
  if (isTabAddress(to.fullPath)) commit({ kind: 'switchTab', address: to.fullPath })
  else if (below === to.fullPath) commit({ kind: 'back', delta: 1 })
  else commit({ kind: 'open', address: to.fullPath })
}

// A page whose code failed to load never reaches afterEach: the next tap may try again.
router.onError(() => {
  pending = null
  settled()
})

/** Hands the model Ionic's navigator, which animates the outlet; called once by the root component. */
export function bindNavigation(navigator: UseIonRouterResult): void {
  ionRouter = navigator
}

function go(operation: StackOperation, run: (nav: UseIonRouterResult) => void, asBack = false): void {
  pending = operation
  pendingBack = asBack || operation.kind === 'back'
  if (ionRouter) return run(ionRouter)
  // Before the app is mounted (a relaunch at start) there is nothing to animate yet.
  void router.replace(operation.kind === 'back' ? ENTRY_PAGE : operation.address)
}

/**
 * Pushes a page on top of the current one. A tab page is switched to instead. The same open again
 * while the first is still being pushed (a double tap on a button that opens a page) is dropped,
 * so one tap gives one page.
 */
export function openPage(path: PagePath, query?: PageQuery): void {
  const address = buildAddress(path, query)
  if (isTabAddress(address)) return switchTab(path)
  if (pending?.kind === 'open' && pending.address === address) return log.info('already opening', address)
  go({ kind: 'open', address }, (nav) => nav.push(address))
}

/** Replaces the current page. */
export function redirectPage(path: PagePath, query?: PageQuery): void {
  const address = buildAddress(path, query)
  go({ kind: 'redirect', address }, (nav) => nav.navigate(address, 'forward', 'replace'))
}

/** Empties the stack and shows the page alone. */
export function relaunchPage(path: PagePath, query?: PageQuery): void {
  const address = buildAddress(path, query)
  go({ kind: 'relaunch', address }, (nav) => {
    // Every page goes before the navigation, so none of them is drawn or asks the service again.
    rootOutlet.value = { key: rootOutlet.value.key + 1, shown: false }
    nav.navigate(address, 'root', 'replace')
  })
}

/** Shows a tab page and removes every page above the tab pages. */
export function switchTab(path: PagePath): void {
  const address = buildAddress(path)
  go({ kind: 'switchTab', address }, (nav) => nav.navigate(address, 'root', 'replace', undefined))
}

/**
 * Pops n pages (1 by default). A page with nothing below it (opened by its address, or after a reload)
 * goes home instead; a tab page or sign-in at the bottom stays. A back asked for while another is still
 * on its way (a double tap on the back arrow, a save that goes back as the arrow is tapped) is dropped:
 * the stack has not moved yet, so it would take the page below away too. `tappedAt` is a back arrow's tap
 * time (`event.timeStamp`): a tap within a burst of the last one is dropped even when the first back has landed.
 */
export function goBack(delta = 1, tappedAt?: number): void {
  if (pending && pendingBack) return log.info('already going back')
  if (tappedAt !== undefined && lastBackTap !== undefined && tappedAt >= lastBackTap && tappedAt - lastBackTap < BACK_TAP_BURST_MS) {
    return log.info('a second tap of the same burst on a back arrow')
  }
  if (tappedAt !== undefined) lastBackTap = tappedAt
  const operation = backOperation(stack.value, delta)
  if (!operation) return
  if (operation.kind === 'back') return go(operation, () => router.go(-operation.delta))
  go(operation, (nav) => nav.navigate(operation.address, 'root', 'replace'), true)
}

/** Opens a page address given as text (e.g. by the service); refuses addresses outside the registry. */
export function openAddress(address: string): boolean {
  const parsed = parseAddress(address)
  if (!parsed) {
    log.error('refused to open an unregistered page address', address)
    return false
  }
  openPage(parsed.path, parsed.query)
  return true
}

function sameStack(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((address, i) => address === b[i])
}

function holds(stackNow: readonly string[], below: readonly string[]): boolean {
  return stackNow.length >= below.length && below.every((address, i) => address === stackNow[i])
}

/**
 * Resolves once the navigation under way has settled and the page on top of `below` is shown again
 * (the pages opened over it went, or none opened) or has left the stack.
 */
export function whenBackOn(below: readonly string[]): Promise<void> {
  return new Promise((resolve) => {
    const back = () => !holds(stack.value, below) || sameStack(stack.value, below)
    const check = () => {
      if (pending || !back()) return
      stop()
      resolve()
    }
    const stop = watch(stack, check, { flush: 'sync' })
    if (pending) settledWaiters.add(check)
    else check()
  })
}

/** The current page stack, bottom first. */
export function pageStack(): readonly string[] {
  return stack.value
}
