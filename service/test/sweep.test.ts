/*
 * Builds bad request bodies from the contract's endpoint table and sends them one by one to a
 * single running service. The case list is filled while the module loads, because it.each needs it
 * before a hook can run; the service and its token follow in beforeAll. A refusal is judged twice,
 * by the answer and by a digest of the stored state around the request. The cases share one
 * service, so what an accepted request leaves behind stays for the later ones, and the state has
 * to be read afresh before each send.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { endpoints } from '@vireka/contract'
import { bodyLimitFor } from '../src/http/bodies'
import { startService, type Harness } from './support/service'

/**
 * Every declared endpoint that takes a body gets each kind of bad body, made from a body its
 * schema accepts with one field spoiled: the refusal must name the field, and nothing may be
 * stored or charged. Undeclared fields are dropped, so they must never reach the database.
 */

interface FieldSchema {
  type?: string
  anyOf?: FieldSchema[]
  const?: unknown
  title?: string
  properties?: Record<string, FieldSchema>
  required?: string[]
}

/** Bodies whose patterns leave no default for the schema's own example. */
const BASES: Record<string, Record<string, unknown>> = {
  'POST /api/user/login/sms': { phone: '13800000000', smsCode: '123456' },
  'POST /api/user/sms/send': { type: 'smsLogin', phone: '13800000000' },
  'POST /api/profile/password/sms': { phone: '13900000001', smsCode: '', newPassword: 'secret12' },
  'POST /api/user/pushClientId': { pushClientId: 'device-1' },
  'POST /api/user/appApple': { code: 'dev:x', nonce: 'sweep-nonce-0123456789' },
}

const UNKNOWN_MARK = 'sweep-undeclared-field-7f3a'
const SERVICE_BODY_LIMIT = 1024 * 1024

/**
 * A union has a kind only when its branches agree: the literals 'a' and 'b' make a string field,
 * while string or null is neither kind. Otherwise a spoiled value could still fit another branch
 * and be rightly accepted.
 */
const isKind = (s: FieldSchema, kind: 'number' | 'string'): boolean =>
  s.anyOf
    ? s.anyOf.every((b) => isKind(b, kind))
    : s.const !== undefined
      ? typeof s.const === kind
      : kind === 'number'
        ? s.type === 'integer' || s.type === 'number'
        : s.type === 'string'

type Spoil = { field: string; value: unknown } | { extra: unknown }
/**
 * A null from spoil means the kind does not fit the schema, and the endpoint gets no such case.
 * The oversized filler alone is one character longer than the limit for that body: with a limit of
 * 1,048,576 it has 1,048,577 characters, before the JSON around it counts.
 */
const KINDS: { kind: string; spoil(schema: FieldSchema, base: Record<string, unknown>): Spoil | null }[] = [
  { kind: 'numeric string', spoil: (s, b) => onFirst(s, b, 'number', (v) => String(v)) },
  { kind: 'boolean', spoil: (s, b) => onFirst(s, b, 'number', () => true) },
  { kind: 'one-element array', spoil: (s, b) => onFirst(s, b, 'number', (v) => [v]) },
  { kind: 'array for text', spoil: (s, b) => onFirst(s, b, 'string', (v) => [v]) },
  { kind: 'number for text', spoil: (s, b) => onFirst(s, b, 'string', () => 12345) },
  { kind: 'null', spoil: (s) => (s.required?.[0] ? { field: s.required[0], value: null } : null) },
  { kind: 'unknown field', spoil: () => ({ extra: UNKNOWN_MARK }) },
  { kind: 'oversized', spoil: (s) => ({ extra: 'x'.repeat(bodyLimitFor(s as never, SERVICE_BODY_LIMIT) + 1) }) },
]

// a field of the kind that the base body holds (optional fields count too)
function onFirst(s: FieldSchema, base: Record<string, unknown>, kind: 'number' | 'string', spoiled: (v: unknown) => unknown): Spoil | null {
  // A field absent from the base is passed over, since it has no value to wrap or turn into text.
  const field = Object.keys(s.properties ?? {}).find((name) => isKind(s.properties![name]!, kind) && name in base)
  return field ? { field, value: spoiled(base[field]) } : null
}
interface Case {
  address: string
  kind: string
  body: Record<string, unknown>
  field?: string
  title?: string
}

const cases: Case[] = []
for (const [address, endpoint] of Object.entries(endpoints) as [string, { body?: TSchema }][]) {
  if (!endpoint.body) continue
  const schema = endpoint.body as unknown as FieldSchema
  const base = (BASES[address] ?? Value.Create(endpoint.body)) as Record<string, unknown>
  for (const { kind, spoil } of KINDS) {
    const s = spoil(schema, base)
    if (!s) continue
    // The extra sits beside an otherwise valid body, so no declared field can cause the refusal;
    // such a case carries no field or title to look for.
    if ('extra' in s) cases.push({ address, kind, body: { ...base, sweepExtra: s.extra } })
    else cases.push({ address, kind, body: { ...base, [s.field]: s.value }, field: s.field, title: schema.properties![s.field]!.title ?? s.field })
  }
}

let h: Harness
let token: string

// The same phone stands in the password-change body of BASES, so that body names the signed-in
// account.
beforeAll(async () => {
  h = await startService()
  ;({ token } = await h.signIn('13900000001'))
})
afterAll(() => h.close())

/** Everything the service keeps: every table's rows and the names of the stored objects. */
function stateDump(): string {
  const sql = h.service.db.sql
  const tables = sql.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
  const rows = tables.map(({ name }) => `${name}:${JSON.stringify(sql.prepare(`SELECT * FROM "${name}"`).all())}`)
  const objects: string[] = []
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(path.join(dir, entry.name))
      else objects.push(path.join(dir, entry.name))
    }
  }
  walk(path.join(h.dir, 'objects'))
  // A directory listing promises no order; sorting keeps two dumps of the same files equal.
  return rows.join('\n') + '\n' + objects.sort().join('\n')
}
const digest = (text: string) => createHash('sha256').update(text).digest('hex')

const send = (c: Case) => {
  const [method, template] = c.address.split(' ') as ['POST', string]
  // Path parameters become 1, so /api/x/:id is sent as /api/x/1.
  const url = template.replace(/:(\w+)/g, '1')
  return h.raw({ method, url, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload: JSON.stringify(c.body) })
}

describe('every declared body refuses each kind of bad body and keeps nothing of it', () => {
  it('has a body its schema accepts for every endpoint it sweeps', () => {
    // The null kind occurs at most once per endpoint, so no body is checked twice. If a base
    // failed its schema, a refusal could come from a field the case never spoiled.
    for (const c of cases.filter((x) => x.kind === 'null')) {
      const { body } = endpoints[c.address as keyof typeof endpoints] as { body: TSchema }
      expect(Value.Check(body, BASES[c.address] ?? Value.Create(body)), c.address).toBe(true)
    }
  })

  it.each(cases)('$address: $kind', async (c) => {
    const before = stateDump()
    const res = await send(c)
    const answer = res.json<{ code: string; message: string }>()
    if (c.kind === 'unknown field') {
      // dropped: whatever the request did, the field is neither kept nor echoed
      expect(stateDump()).not.toContain(UNKNOWN_MARK)
      expect(res.body).not.toContain(UNKNOWN_MARK)
      // No code is asserted for this kind: with the extra dropped the body is valid, so the
      // request may succeed and change the state.
      return
    }
    expect(answer.code).toBe('10001')
    if (c.kind === 'oversized') expect(answer.message).toBe('请求体过大')
    else expect(answer.message).toContain(c.title)
    expect(digest(stateDump())).toBe(digest(before))
  })
})
