// Object keys come from URLs and signed requests; anything that could climb out of the
// store's folder or confuse a file system is refused before a path is ever built.
const MAX_KEY_BYTES = 850

export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'The object key is empty'
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return 'The object key is longer than 850 bytes'
  if (key.startsWith('/')) return 'The object key must not start with "/"'
  if (key.includes('..')) return 'The object key must not contain ".."'
  if (key.includes('\\')) return 'The object key must not contain a backslash'
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) return 'The object key must not contain control characters'
  return null
}

export function isValidKey(key: string): boolean {
  return keyProblem(key) === null
}

const IMAGE_EXT = /\.(jpe?g|png|webp)$/i

export function isImageKey(key: string): boolean {
  return IMAGE_EXT.test(key)
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  json: 'application/json',
  txt: 'text/plain',
}

// Phones often send no type or a generic one; the extension is a better hint for viewers.
export function contentTypeFor(key: string, sent: string | undefined): string {
  const given = (sent ?? '').trim()
  if (given && given !== 'application/octet-stream') return given
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase()
  return TYPES[ext] ?? (given || 'application/octet-stream')
}
