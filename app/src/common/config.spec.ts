/*
 * Checks how the customer service address is derived from the build's environment. The settings
 * are constants computed when their module loads, so each case stubs the variables first and then
 * imports a fresh copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/** The settings as a build with this environment reads them. */
async function settingsWith(env: Record<string, string>): Promise<typeof import('./config')> {
  // Without the reset, the import would return the module already evaluated, still holding the
  // previous case's values.
  vi.resetModules()
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
  return import('./config')
}

afterEach(() => vi.unstubAllEnvs())

describe('the customer service address', () => {
  // In the second row the trailing slash is stripped before the page's path is appended, so no
  // double slash appears.
  it.each([
    ['follows the service address', { VITE_HOST_URL: 'https://api.example.com' }, 'https://api.example.com/policy/customer-service.html'],
    ['keeps a base path of the service address', { VITE_HOST_URL: 'https://example.com/api/' }, 'https://example.com/api/policy/customer-service.html'],
    ['is the stand-in’s own by default', { VITE_HOST_URL: '' }, 'http://127.0.0.1:8787/policy/customer-service.html'],
    [
      'is the one the build names, whatever the service address',
      { VITE_HOST_URL: 'https://api.example.com', VITE_CUSTOMER_SERVICE_URL: 'https://kf.example.com/chat' },
      'https://kf.example.com/chat',
    ],
  ])('%s', async (_case, env, expected) => {
    expect((await settingsWith({ VITE_CUSTOMER_SERVICE_URL: '', ...env })).customerServiceUrl).toBe(expected)
  })
})
