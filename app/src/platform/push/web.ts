import { hostUrl } from '@/common/config'
import { log } from '@/common/log'
import { pushMessageOf, type PushMessage, type PushPlatform } from './definitions'

// The browser build has no push service. For development and the browser tests it can read the
// stand-in's push outbox instead: set localStorage "vireka.dev.push" to "1" in a profile.
const ENABLED_KEY = 'vireka.dev.push'
const ID_KEY = 'vireka.dev.pushId'
const SEEN_KEY = 'vireka.dev.pushSeen'
/** A tapped notification that opened the app arrives in the address: "#push=" + its JSON. */
const OPENED_MARK = '#push='
const POLL_MS = 2000

interface OutboxEntry {
  id: number
  title: string
  body: string
  payload: unknown
}

function enabled(): boolean {
  try {
    return localStorage.getItem(ENABLED_KEY) === '1'
  } catch {
    return false
  }
}

function clientId(): string {
  let id = localStorage.getItem(ID_KEY)
  if (!id) {
    id = 'web-' + crypto.randomUUID()
    localStorage.setItem(ID_KEY, id)
  }
  return id
}

async function fetchAfter(seen: number): Promise<OutboxEntry[] | null> {
  const url = `${hostUrl}/dev/push/outbox?pushClientId=${encodeURIComponent(clientId())}&after=${seen}`
  const reply = (await (await fetch(url)).json()) as { code?: string; data?: { list?: OutboxEntry[] } }
  return reply.code === '00000' && Array.isArray(reply.data?.list) ? reply.data.list : null
}

function storedSeen(): number | null {
  const stored = localStorage.getItem(SEEN_KEY)
  const n = stored === null ? NaN : Number(stored)
  return Number.isInteger(n) && n >= 0 ? n : null
}

/** Reads the outbox while the page is shown; stops for good when there is none (dev endpoints off). */
function pollOutbox(listener: (message: PushMessage) => void): void {
  let seen = storedSeen()
  let timer: ReturnType<typeof setTimeout> | undefined
  const schedule = () => {
    if (timer === undefined && document.visibilityState === 'visible') timer = setTimeout(() => void tick(), POLL_MS)
  }
  const tick = async () => {
    timer = undefined
    let list: OutboxEntry[] | null
    try {
      list = await fetchAfter(seen ?? 0)
    } catch (error) {
      list = null
      log.info('push outbox unavailable', String(error))
    }
    if (!list) return
    // A profile's first read only learns where the outbox stands: what came before is not news.
    const baseline = seen === null
    for (const entry of list) {
      seen = Math.max(seen ?? 0, entry.id)
      if (!baseline) listener(pushMessageOf({ title: entry.title, body: entry.body, data: entry.payload }))
    }
    seen ??= 0
    localStorage.setItem(SEEN_KEY, String(seen))
    schedule()
  }
  document.addEventListener('visibilitychange', schedule)
  void tick()
}

export const webPush: PushPlatform = {
  onMessage(listener) {
    if (enabled()) pollOutbox(listener)
  },
  onOpened(listener) {
    if (!enabled() || !location.hash.startsWith(OPENED_MARK)) return
    let raw: unknown
    try {
      raw = JSON.parse(decodeURIComponent(location.hash.slice(OPENED_MARK.length)))
    } catch {
      return log.error('unreadable push payload in the address')
    } finally {
      history.replaceState(history.state, '', location.pathname + location.search)
    }
    const message = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}
    // As on a phone, the tap is handed over once the app has started.
    setTimeout(() => listener(pushMessageOf({ title: message.title, body: message.body, data: message.data ?? message })), 0)
  },
  getClientId() {
    if (!enabled()) return Promise.reject(new Error('push is not available in the browser'))
    return Promise.resolve(clientId())
  },
}
