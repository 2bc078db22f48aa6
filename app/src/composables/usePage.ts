import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue'
import { useRoute } from 'vue-router'

/** The query the page was opened with, as texts; read once, when the page is created (its load hook). */
export function usePageQuery(): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(useRoute().query)) {
    const first = Array.isArray(value) ? value[0] : value
    if (typeof first === 'string') query[key] = first
  }
  return query
}

/** Runs every time the page is shown: when it opens and when the page above it goes away. */
export function onPageShow(hook: () => void): void {
  onIonViewWillEnter(hook)
}

/** Runs every time another page covers this one or it leaves. */
export function onPageHide(hook: () => void): void {
  onIonViewDidLeave(hook)
}
