/*
 * Makes random tokens, hashes text, compares strings and keeps passwords as scrypt hashes.
 * hashPassword writes its costs and salt into the text it returns, and verifyPassword derives
 * again with those values, so older hashes still verify after SCRYPT changes.
 */
import crypto from 'node:crypto'

/** Random URL-safe text of `bytes` random bytes. */
export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url')
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws on buffers of unequal length, so the byte lengths are compared first.
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const

/** scrypt on the thread pool: a hash takes tens of milliseconds that no other request should wait for. */
function scrypt(password: string, salt: Buffer, keylen: number, options: crypto.ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFKC folds variants such as full-width and plain digits into one form; hashing and verifying
    // both pass here, so they agree.
    crypto.scrypt(password.normalize('NFKC'), salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const hash = await scrypt(password, salt, SCRYPT.keylen, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  // Asks for as many bytes as the stored hash holds, because timingSafeEqual needs equal lengths.
  const actual = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return crypto.timingSafeEqual(actual, expected)
}
