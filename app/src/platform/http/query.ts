/** Appends data as query parameters; absent values are left out. */
export function withQuery(url: string, data?: Record<string, unknown>): string {
  if (!data) return url
  const pairs = Object.entries(data)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  if (pairs.length === 0) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}
