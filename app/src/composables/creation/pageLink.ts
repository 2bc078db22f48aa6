import { ref, type Ref } from 'vue'
import type { AppEventName, AppEvents } from '@/common/appEvents'
import { openPage } from '@/router/navigation'
import type { PagePath } from '@/router/registry'
import type { PageQuery } from '@/router/address'

export interface PageLinkOptions<K extends AppEventName, A> {
  /** The page that answers, and the event it answers on. */
  page: PagePath
  event: K
  /** What the answer is for (a picture's address); none: there is nothing to open the page for. */
  subject: () => string | undefined
  /** The page's query for that subject. */
  query: (subject: string) => PageQuery
  /** The answer as the calling page keeps it; none for a payload that is not one. */
  read: (payload: AppEvents[K]) => A | null
}

/**
 * Opens a page for the current subject and keeps its one answer, but only while the subject is
 * still the one the page was opened for: a late answer for an earlier picture is dropped.
 */
export function createPageLink<K extends AppEventName, A>(options: PageLinkOptions<K, A>) {
  const answer = ref(null) as Ref<A | null>
  let openedFor: string | undefined

  /** Opens the page for the current subject; without one it does nothing. */
  function open(): void {
    const subject = options.subject()
    if (!subject) return
    openedFor = subject
    openPage(options.page, options.query(subject))
  }

  /** The return event's listener. */
  function receive(payload: AppEvents[K]): void {
    const read = options.read(payload)
    if (read === null || openedFor === undefined || options.subject() !== openedFor) return
    answer.value = read
  }

  /** The subject changed: the answer kept belongs to the old one. */
  function forget(): void {
    answer.value = null
  }

  return { answer, open, receive, forget, returnEvent: { name: options.event, receive } }
}
