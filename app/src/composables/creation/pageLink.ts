import { ref, type Ref } from 'vue'
import type { AppEventName, AppEvents } from '@/composables/appEvents'
import { openPage } from '@/router/navigation'
import type { PagePath } from '@/router/registry'
import type { PageQuery } from '@/router/address'
import type { DraftPart } from './draft'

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
  /** An answer as the draft kept it, checked again; none for a value that is not one. */
  revive: (saved: unknown) => A | null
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

  /**
   * The answer in the draft, with the subject it belongs to: it comes back only onto the same
   * subject, so a restored page never pairs a picture with another picture's answer.
   */
  const draft: DraftPart = {
    save: () => (answer.value === null ? null : { subject: options.subject(), answer: answer.value }),
    restore: (saved) => {
      const kept = saved as { subject?: unknown; answer?: unknown } | null
      const subject = options.subject()
      if (!subject || typeof kept !== 'object' || kept === null || kept.subject !== subject) return
      answer.value = options.revive(kept.answer)
    },
  }

  return { answer, open, receive, forget, draft, returnEvent: { name: options.event, receive } }
}
