import { computed, onScopeDispose, ref } from 'vue'
import { msgToast } from '@/core/msgToast'
import { isOk, type ResponseEnvelope } from '@/core/request'

/**
 * The wait before another SMS code may be asked for. One countdown runs at a time, a second
 * request is not sent while one is outstanding or the countdown runs, and the timer stops with
 * the screen that owns it (its scope).
 */
export function useSmsCountdown(seconds: number) {
  /** Seconds left; 0 when a new code may be asked for. */
  const countdown = ref(0)
  const isSending = ref(false)
  const isBusy = computed(() => isSending.value || countdown.value > 0)

  let timer: ReturnType<typeof setInterval> | undefined
  // An answer may come after the screen has gone; its countdown would then tick on with no one to stop it.
  let closed = false

  function clearTimer(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startCountdown(): void {
    clearTimer()
    countdown.value = seconds
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) stopCountdown()
    }, 1000)
  }

  function stopCountdown(): void {
    countdown.value = 0
    clearTimer()
  }

  /**
   * Sends the code request unless one is outstanding or the countdown runs. On success
   * `onSent` runs and the countdown starts; a refusal is shown as its message; a failed call
   * has been shown by the request layer.
   */
  function sendCode(call: () => Promise<ResponseEnvelope<unknown>>, onSent?: () => void): void {
    if (isBusy.value) return
    isSending.value = true
    call()
      .then((reply) => {
        if (closed) return
        if (!isOk(reply)) return msgToast(reply.message)
        onSent?.()
        startCountdown()
      })
      .catch(() => {})
      .finally(() => (isSending.value = false))
  }

  onScopeDispose(() => {
    closed = true
    stopCountdown()
  })

  return { countdown, isSending, isBusy, sendCode, startCountdown, stopCountdown }
}
