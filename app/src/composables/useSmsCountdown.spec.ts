/*
 * Drives the SMS countdown through fake timers and hand-settled promises, so each test decides
 * when an answer arrives and when a second passes. Before each test a countdown of 20 seconds is
 * opened inside its own Vue effect scope, which stands in for the screen that owns it. Tests send
 * or start, let the promise chain settle, advance the clock, then read the refs and the number of
 * live timers. Closing the scope plays the screen going away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { msgToast } from '@/core/msgToast'
import type { ResponseEnvelope } from '@/core/request'
import { useSmsCountdown } from './useSmsCountdown'

vi.mock('@/core/msgToast')

const ok: ResponseEnvelope<null> = { code: '00000', message: '验证码已发送', data: null }

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Fake timers do not move promises along. The then, catch and finally steps of `sendCode` each
 * need microtask turns, and ten turns cover that chain.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * `onScopeDispose` needs an active scope to register with, hence the `run`. A fresh scope is
 * active, so `run` returns the composable's result and not undefined.
 */
function openCountdown(seconds: number) {
  const scope = effectScope()
  const countdown = scope.run(() => useSmsCountdown(seconds))!
  return { ...countdown, close: () => scope.stop() }
}

let screen: ReturnType<typeof openCountdown>

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
  screen = openCountdown(20)
})

// Closing comes first so that a running interval is cleared on the fake clock that created it.
// Tests that already closed the screen are fine, as stopping a stopped scope does nothing.
afterEach(() => {
  screen.close()
  vi.useRealTimers()
})

describe('the code countdown', () => {
  it('sends nothing while a request is outstanding, then counts exactly 20 seconds', async () => {
    const reply = deferred<ResponseEnvelope<unknown>>()
    const call = vi.fn(() => reply.promise)
    const onSent = vi.fn()

    screen.sendCode(call, onSent)
    // Ignored in the same tick: `sendCode` sets `isSending` before it invokes the call, so
    // `isBusy` is already true here.
    screen.sendCode(call, onSent)
    expect(call).toHaveBeenCalledTimes(1)
    expect(screen.isSending.value).toBe(true)
    expect(screen.isBusy.value).toBe(true)

    reply.resolve(ok)
    await flush()
    expect(onSent).toHaveBeenCalledTimes(1)
    expect(screen.isSending.value).toBe(false)
    expect(screen.countdown.value).toBe(20)

    vi.advanceTimersByTime(999)
    expect(screen.countdown.value).toBe(20)
    vi.advanceTimersByTime(1)
    expect(screen.countdown.value).toBe(19)
    // With the second already passed this makes 19 ticks, so 20 - 19 = 1.
    vi.advanceTimersByTime(18_000)
    expect(screen.countdown.value).toBe(1)
    // The request is long finished here; the remaining 1 on the countdown alone keeps `sendCode`
    // from sending.
    screen.sendCode(call, onSent)
    expect(call).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(999)
    expect(screen.isBusy.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(screen.countdown.value).toBe(0)
    expect(screen.isBusy.value).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs one countdown at a time: a new start replaces the running one', () => {
    screen.startCountdown()
    vi.advanceTimersByTime(5000)
    // Five ticks have brought the value to 15. If the old interval survived the restart, two
    // timers would be live and the next second would give 18 instead of 19.
    screen.startCountdown()
    expect(vi.getTimerCount()).toBe(1)
    expect(screen.countdown.value).toBe(20)
    vi.advanceTimersByTime(1000)
    expect(screen.countdown.value).toBe(19)
  })

  // Both rows end in `finally`, which frees `isSending`. The refusal resolves with a code that is
  // not ok and goes to the toast; the rejection is swallowed by `catch`, so no text is expected.
  it.each([
    ['a refusal shows its message', () => Promise.resolve({ code: '10001', message: '该手机号未注册', data: null }), ['该手机号未注册']],
    ['a failed call shows nothing more', () => Promise.reject(new Error('offline')), []],
  ])('%s, starts no countdown and allows another try', async (_case, answer, shown) => {
    const call = vi.fn(answer)
    const onSent = vi.fn()
    screen.sendCode(call, onSent)
    await flush()
    expect(onSent).not.toHaveBeenCalled()
    expect(screen.countdown.value).toBe(0)
    expect(screen.isBusy.value).toBe(false)
    expect(vi.mocked(msgToast).mock.calls.map(([text]) => text)).toEqual(shown)
    screen.sendCode(call, onSent)
    expect(call).toHaveBeenCalledTimes(2)
  })

  it('an answer arriving after the screen has gone starts no countdown', async () => {
    const reply = deferred<ResponseEnvelope<unknown>>()
    const onSent = vi.fn()
    screen.sendCode(() => reply.promise, onSent)
    screen.close()
    reply.resolve(ok)
    await flush()
    expect(vi.getTimerCount()).toBe(0)
    expect(screen.countdown.value).toBe(0)
    expect(onSent).not.toHaveBeenCalled()
  })

  it('stops with the screen that owns it', async () => {
    screen.sendCode(() => Promise.resolve(ok))
    await flush()
    expect(vi.getTimerCount()).toBe(1)
    screen.close()
    expect(screen.countdown.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})
