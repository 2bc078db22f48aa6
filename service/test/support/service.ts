import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { InjectOptions, LightMyRequestResponse } from 'fastify'
import type { ResponseEnvelope } from '@vireka/contract'
import { loadOptions, type ServiceOptions } from '../../src/config'
import { buildService, type Service } from '../../src/app'

export interface Harness {
  /**
   * Read this anew after a restart; a copy kept from before points to the closed service.
   */
  service: Service
  opts: ServiceOptions
  dir: string
  /** the service's clock; tests move it forward */
  clock: { now: number; advance(ms: number): void }
  /**
   * The status is that of HTTP, while the code in the envelope tells the outcome of the operation.
   * The answer must be JSON; use raw for pages.
   */
  call<T = unknown>(method: InjectOptions['method'], url: string, payload?: unknown, token?: string): Promise<ResponseEnvelope<T> & { status: number }>
  raw(opts: InjectOptions): Promise<LightMyRequestResponse>
  /** signs in by SMS (registering when new); answers the token and uid */
  signIn(phone: string): Promise<{ token: string; uid: string }>
  /** closes the service and builds a new one on the same folder */
  restart(): Promise<void>
  close(): Promise<void>
}

export async function startService(env: Record<string, string> = {}, keepDir?: string): Promise<Harness> {
  const dir = keepDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vireka-service-'))
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      this.now += ms
    },
  }
  const opts: ServiceOptions = {
    // every test signs in from 127.0.0.1: the per-address SMS limit is tested on its own
    ...loadOptions({ VIREKA_DATA_DIR: dir, VIREKA_LOG_LEVEL: 'silent', VIREKA_TASK_STEP_MS: '50', VIREKA_SMS_ADDRESS_LIMIT: '100000', ...env }),
    now: () => clock.now,
  }
  let service = await buildService(opts)

  const h: Harness = {
    get service() {
      return service
    },
    opts,
    dir,
    clock,
    async raw(o) {
      return service.api.inject(o)
    },
    async call(method, url, payload, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token) headers.authorization = `Bearer ${token}`
      const res = await service.api.inject({
        method,
        url,
        headers,
        ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
      })
      return { ...(res.json() as ResponseEnvelope<never>), status: res.statusCode }
    },
    async signIn(phone) {
      // each code request must wait out the 60 s rule of the previous one
      clock.advance(61_000)
      const sent = await h.call('POST', '/api/user/sms/send', { type: 'smsLogin', phone })
      if (sent.code !== '00000') throw new Error(`sms: ${sent.message}`)
      const latest = await h.call<{ smsCode: string }>('GET', `/dev/sms/latest?phone=${phone}`)
      const res = await h.call<{ accessToken: string; userInfo: { uid: string } }>('POST', '/api/user/login/sms', {
        phone,
        smsCode: latest.data.smsCode,
        pushClientId: '',
      })
      if (res.code !== '00000') throw new Error(`sign-in: ${res.message}`)
      return { token: res.data.accessToken, uid: res.data.userInfo.uid }
    },
    async restart() {
      await service.close()
      service = await buildService(opts)
    },
    async close() {
      await service.close()
      if (!keepDir) fs.rmSync(dir, { recursive: true, force: true })
    },
  }
  return h
}

/** A message meant for a person: Chinese text, no stack trace. */
export const CHINESE = /[\u4e00-\u9fa5]/
/**
 * One Chinese character is enough to pass, but a stack line such as "at run (app.ts:12:5)" or the
 * text "Error:" rules the message out.
 */
export function looksLikeUserMessage(message: string): boolean {
  return CHINESE.test(message) && !/\bat .+:\d+:\d+/.test(message) && !message.includes('Error:')
}
