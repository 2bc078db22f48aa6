/*
 * Tests the phone's Sign in with Apple adapter with the plugin faked. Each test sets the plugin's
 * answer, calls `authorize`, and checks what was passed to the plugin or what came back to the
 * caller.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@capacitor-community/apple-sign-in', () => ({ SignInWithApple: { authorize: vi.fn() } }))

/**
 * Both modules are loaded dynamically after the mock is registered, so the test and the adapter
 * share the same fake `authorize`.
 */
const { SignInWithApple } = await import('@capacitor-community/apple-sign-in')
const { nativeAppleSignIn } = await import('./native')

/**
 * Builds a plugin answer with a token and no state; `extra` is spread last, so it can add or
 * replace fields.
 */
const answer = (extra: Record<string, unknown> = {}) => ({
  response: { user: null, email: null, givenName: null, familyName: null, identityToken: 'id-token', authorizationCode: 'c', ...extra },
})

describe('Sign in with Apple on the phone', () => {
  // A full reset also drops the previous answer, and `calls[0]` is then this test's own call.
  beforeEach(() => vi.mocked(SignInWithApple.authorize).mockReset())

  it('asks Apple with the SHA-256 of the nonce (the service gets it raw) and with the state', async () => {
    vi.mocked(SignInWithApple.authorize).mockResolvedValue(answer())
    const result = await nativeAppleSignIn.authorize({ nonce: 'raw-nonce', state: 'state-1' })
    const [options] = vi.mocked(SignInWithApple.authorize).mock.calls[0]!
    // The expected hash is computed independently with Node's crypto.
    expect(options).toMatchObject({ nonce: createHash('sha256').update('raw-nonce').digest('hex'), state: 'state-1' })
    expect(options!.nonce).not.toContain('raw-nonce')
    expect(result).toEqual({ accessToken: 'id-token' })
  })

  it('hands back the state when the system names it, and refuses an answer without a token', async () => {
    vi.mocked(SignInWithApple.authorize).mockResolvedValue(answer({ state: 'state-1' }))
    expect(await nativeAppleSignIn.authorize({ nonce: 'n', state: 'state-1' })).toEqual({ accessToken: 'id-token', state: 'state-1' })
    // An empty token counts as no token, so the sign-in must reject.
    vi.mocked(SignInWithApple.authorize).mockResolvedValue(answer({ identityToken: '' }))
    await expect(nativeAppleSignIn.authorize({ nonce: 'n', state: 's' })).rejects.toThrow(/no identity token/)
  })
})
