/*
 * Keeps one-shot handlers in a set per event name, so registering the same function twice calls it
 * once. An emit without handlers is dropped, not stored for a later once.
 */
import type { EventChannel, EventMap } from './definitions'

export type { EventChannel, EventMap } from './definitions'

export function createEventChannel<M extends EventMap>(): EventChannel<M> {
  const listeners = new Map<string, Set<(payload: never) => void>>()
  return {
    emit(name, payload) {
      const handlers = listeners.get(name)
      if (!handlers) return
      // Removed before the calls, so a handler that registers itself again waits for the next
      // emit.
      listeners.delete(name)
      for (const handler of handlers) (handler as (payload: unknown) => void)(payload)
    },
    once(name, handler) {
      const handlers = listeners.get(name) ?? new Set()
      handlers.add(handler)
      listeners.set(name, handlers)
    },
    off(name, handler) {
      if (!handler) listeners.delete(name)
      else listeners.get(name)?.delete(handler)
    },
  }
}
