/*
 * Checks how loadOptions turns a plain map of environment variables into typed settings. An empty
 * map must give working defaults, strings must come out as numbers, booleans and normalized
 * addresses, and bad values must throw ConfigError. Each test passes its own map, so none of them
 * has to set process.env.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, loadOptions } from '../src/config'

describe('settings', () => {
  it('have working defaults', () => {
    const o = loadOptions({})
    expect(o).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      storePort: 8788,
      bucketBaseUrl: 'http://127.0.0.1:8788/',
      policyBaseUrl: 'http://127.0.0.1:8787/policy/',
      stsSeconds: 1800,
      smsResendSeconds: 60,
      smsAddressLimit: 10,
      devEndpoints: true,
      demoPhone: undefined,
      demoPassword: undefined,
    })
    expect(o.dataDir).toMatch(/service[/\\]\.data$/)
    expect(o.appOrigins).toEqual(['http://127.0.0.1:5173', 'http://localhost:5173', 'capacitor://localhost', 'http://localhost'])
    expect(o.cdnHosts).toEqual(['localhost:8788'])
  })

  it('read the environment', () => {
    const o = loadOptions({
      VIREKA_SERVICE_PORT: '9000',
      VIREKA_BUCKET_BASE_URL: 'http://127.0.0.1:9001',
      VIREKA_APP_ORIGINS: 'http://127.0.0.1:4000/, http://localhost:4000',
      VIREKA_DEV_ENDPOINTS: '0',
      VIREKA_TASK_STEP_MS: '50',
      VIREKA_SMS_RESEND_SECONDS: '2',
      VIREKA_SMS_ADDRESS_LIMIT: '500',
    })
    expect(o.port).toBe(9000)
    expect(o.bucketBaseUrl).toBe('http://127.0.0.1:9001/')
    // Listed origins replace the two defaults on port 5173 and lose their surrounding space and
    // trailing slash. The capacitor and plain localhost origins stay in the list either way.
    expect(o.appOrigins).toEqual(['http://127.0.0.1:4000', 'http://localhost:4000', 'capacitor://localhost', 'http://localhost'])
    expect(o.devEndpoints).toBe(false)
    expect(o.taskStepMs).toBe(50)
    expect(o.smsResendSeconds).toBe(2)
    expect(o.smsAddressLimit).toBe(500)
  })

  // 7201 is one second past the limit of 7200. The demo phone comes with a password, so a missing
  // partner setting is not what gets it refused.
  it.each([
    ['a host that faces the network', { VIREKA_SERVICE_HOST: '0.0.0.0' }],
    ['a port of text', { VIREKA_SERVICE_PORT: 'eighty' }],
    ['credentials lasting beyond 2 hours', { VIREKA_STS_SECONDS: '7201' }],
    ['a bucket address that is not http', { VIREKA_BUCKET_BASE_URL: 'file:///tmp/' }],
    ['a flag that is neither on nor off', { VIREKA_DEV_ENDPOINTS: 'maybe' }],
    ['no SMS codes at all per address', { VIREKA_SMS_ADDRESS_LIMIT: '0' }],
    ['a demo phone of ten digits', { VIREKA_DEMO_PHONE: '1380000000', VIREKA_DEMO_PASSWORD: 'secret12' }],
  ])('refuse %s', (_name, env) => {
    expect(() => loadOptions(env)).toThrow(ConfigError)
  })
})
