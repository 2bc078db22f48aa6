import type { EventChannel } from './definitions'

export type { EventChannel } from './definitions'

export function createEventChannel(): EventChannel {
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  return {
    emit(name, payload) {
      const handlers = listeners.get(name)
      if (!handlers) return
      listeners.delete(name)
      for (const handler of handlers) handler(payload)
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

export const events: EventChannel = createEventChannel()
