/**
 * Dev forms of the two Apple proofs that this offline stand-in cannot verify:
 *   identity token  "dev:" + base64url(JSON {"sub": "...", "nonce": SHA-256 hex of the app's raw nonce})
 *   store receipt   "dev:" + base64url(JSON {"transactionId": "...", "productId": "..."})
 * The routes accept them only while VIREKA_DEV_ENDPOINTS is on.
 */
export function encodeDevToken(claims: Record<string, string>): string {
  return 'dev:' + Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url')
}

export function decodeDevToken(token: string): Record<string, unknown> | undefined {
  if (!token.startsWith('dev:') || token.length > 4096) return undefined
  try {
    const value: unknown = JSON.parse(Buffer.from(token.slice(4), 'base64url').toString('utf8'))
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

