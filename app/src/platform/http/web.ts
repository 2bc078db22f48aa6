/*
 * Sends requests with fetch and resolves for error statuses too, leaving their meaning to the
 * caller.
 */
import type { HttpPlatform, HttpRequest } from './definitions'
import { withQuery } from './query'

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // An empty body also lands here, since JSON.parse('') throws, and is returned as ''.
    return text
  }
}

export const fetchHttp: HttpPlatform = {
  async request({ url, method, headers, data, timeout }: HttpRequest) {
    const isGet = method === 'GET'
    const response = await fetch(isGet ? withQuery(url, data) : url, {
      method,
      headers,
      body: isGet || data === undefined ? undefined : JSON.stringify(data),
      signal: AbortSignal.timeout(timeout),
    })
    return { status: response.status, data: parseBody(await response.text()) }
  },
}
