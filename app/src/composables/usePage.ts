import { onIonViewDidLeave, onIonViewWillEnter, useBackButton, type UseBackButtonResult } from '@ionic/vue'
import { onUnmounted } from 'vue'
import { lifecycle } from '@/platform/lifecycle'
import { useRoute, type LocationQuery } from 'vue-router'
import { network } from '@/platform/network'

/** A route's query as texts: the first of repeated keys, keys without a value left out. */
export function pageQueryOf(routeQuery: LocationQuery): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(routeQuery)) {
    const first = Array.isArray(value) ? value[0] : value
    if (typeof first === 'string') query[key] = first
  }
  return query
}

/** The query the page was opened with, as texts; read once, when the page is created (its load hook). */
export function usePageQuery(): Record<string, string> {
  return pageQueryOf(useRoute().query)
}

/** Runs every time the page is shown: when it opens and when the page above it goes away. */
export function onPageShow(hook: () => void): void {
  onIonViewWillEnter(hook)
}

/** Runs every time another page covers this one or it leaves. */
export function onPageHide(hook: () => void): void {
  onIonViewDidLeave(hook)
}

/** Runs each time the connection comes back, for as long as the page exists. */
export function onNetworkBack(hook: () => void): void {
  const stop = network.onChange((online) => {
    if (online) hook()
  })
  onUnmounted(stop)
}

// Above the outlet's own back (which would walk the history into the screens of before), below dialogs.
const LEAVE_APP_PRIORITY = 10

/** While the page is shown, the phone's back leaves the app (a first screen with nothing under it). */
export function useBackLeavesApp(): void {
  let handler: UseBackButtonResult | undefined
  const release = () => {
    handler?.unregister()
    handler = undefined
  }
  onPageShow(() => {
    release()
    handler = useBackButton(LEAVE_APP_PRIORITY, () => lifecycle.exitApp())
  })
  onPageHide(release)
  onUnmounted(release)
}
