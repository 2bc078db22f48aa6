// The app's own confirmation dialog as a question that is awaited: `if (await ask({ content })) …`.
// One dialog host (AlertHost in the root component) shows the questions one at a time; a screen's
// code never holds the dialog itself, and tests replace this module with a fake answer.
import { shallowRef, type ShallowRef } from 'vue'

/** The texts of the dialog; what is left out takes AlertView's defaults ("提示", "取消", "确定"). */
export interface Question {
  title?: string
  content: string
  cancleBtnText?: string
  sureBtnText?: string
}

/** A question as the host shows it; `ticket` tells one asking from the next, even with the same texts. */
export interface ShownQuestion {
  ticket: number
  question: Question
}

interface Pending extends ShownQuestion {
  settle: (confirmed: boolean) => void
}

const queue: Pending[] = []
const shown = shallowRef<ShownQuestion | null>(null)
let tickets = 0

function showNext(): void {
  const next = queue[0]
  shown.value = next ? { ticket: next.ticket, question: next.question } : null
}

/** Opens the dialog; resolves true on its confirm button, false when it is closed any other way. */
export function ask(question: Question): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    queue.push({ ticket: ++tickets, question, settle: resolve })
    if (queue.length === 1) showNext()
  })
}

/** The question the host shows now, null when none is open. */
export const shownQuestion: Readonly<ShallowRef<ShownQuestion | null>> = shown

/** The host's answer to the question with `ticket`; the next one waiting, if any, is shown after it. */
export function answerQuestion(ticket: number, confirmed: boolean): void {
  if (queue[0]?.ticket !== ticket) return
  const current = queue.shift()!
  showNext()
  current.settle(confirmed)
}

/** Every open question is answered no: the screen that asked has been left. */
export function dismissQuestions(): void {
  const open = queue.splice(0)
  showNext()
  for (const pending of open) pending.settle(false)
}
