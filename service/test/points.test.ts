/*
 * Checks how prices are chosen and multiplied, then how points are charged, granted, refunded and
 * listed. The price tests are pure function calls, some on a small made-up list and some on the
 * real one. The module tests run on one service and one user and depend on their order: the
 * balance goes from 100 to 0.35 to 0, a grant lifts it to 10, and the later tests leave it there.
 * The ledger test near the end reads the rows which the earlier ones wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { CostList, PointsPage } from '@vireka/contract'
import { COST_LIST, priceOf, taskCost } from '../src/points/index'
import { startService, type Harness } from './support/service'

describe('the price rule', () => {
  // The tiers cover the cases that matter: a member price, a member price of 0, and a cost of 0
  // with no member price. The 7 is the fallback of the whole operation.
  const list = [
    {
      operationCode: 'X',
      costPoints: 7,
      sharpnessCostArray: [
        { definition: 0, cost: 5, vipCost: 3 },
        { definition: 1, cost: 5, vipCost: 0 },
        { definition: 2, cost: 0 },
      ],
    },
  ]

  // A price of 0 or a missing one passes to the next candidate: vipCost, then cost, then
  // costPoints. Definition 1 has vipCost 0, so its cost 5 counts; definition 2 has nothing above
  // 0, so 7 counts.
  it.each([
    ['vipCost 3 and cost 5', 0, 3],
    ['vipCost 0 and cost 5', 1, 5],
    ['cost 0 and no vipCost', 2, 7],
    ['no tier for the definition', 3, 7],
    ['definition given as text', '0', 3],
  ])('standard rule, %s', (_name, definition, price) => {
    expect(priceOf('X', definition, list)).toBe(price)
  })

  it('image expand takes the tier cost, never the member price, and 0 when the tier says 0', () => {
    // The same tiers under another code, which shows that the operation code alone selects the
    // rule.
    const expand = [{ ...list[0]!, operationCode: 'IMAGE_EXPAND' }]
    expect(priceOf('IMAGE_EXPAND', 0, expand)).toBe(5)
    // Here a tier cost of 0 is a real price; the fallback 7 is used only when the tier is missing,
    // as for definition 3.
    expect(priceOf('IMAGE_EXPAND', 2, expand)).toBe(0)
    expect(priceOf('IMAGE_EXPAND', 3, expand)).toBe(7)
  })

  it('an unknown operation has no price', () => {
    // The answer is undefined and not 0, so an unknown operation cannot be taken for a free one.
    expect(priceOf('NOPE', 0)).toBeUndefined()
    expect(taskCost('NOPE', 0, 1)).toBeUndefined()
  })

  it('totals are exact in hundredths: 0.35 × 3 pictures × 2 references = 2.1', () => {
    expect(priceOf('BACKGROUND_CLEANSING', 0)).toBe(0.35)
    // In hundredths this is 35 × 3 × 2 = 210, so 2.1. Plain floating-point multiplication gives
    // slightly less, and toBe would reject it.
    expect(taskCost('BACKGROUND_CLEANSING', 0, 3, 2)).toBe(2.1)
    // no reference selected counts as one
    expect(taskCost('BACKGROUND_CLEANSING', 0, 3, 0)).toBe(1.05)
  })

  it('the list prices every operation of the app, with tiers 0..3 (text to image 0..2)', () => {
    const codes = ['CLOTHING_TRYON', 'INNER_WEAR_TRYON', 'MODEL_BACKGROUND', 'FACE_REDRAW', 'HEADLESS_EXPAND', 'IMAGE_EXPAND', 'BODY_REPAIR', 'PATTERN_REPAIR', 'GARMENT_DYEING', 'HD_ENHANCE', 'BACKGROUND_CLEANSING', 'GARMENT_EXTRACTION', 'TEXT_TO_IMAGE']
    // Both sides are sorted because order does not matter; a missing, extra or repeated code still
    // fails.
    expect(COST_LIST.map((e) => e.operationCode).sort()).toEqual([...codes].sort())
    for (const e of COST_LIST) {
      const defs = e.sharpnessCostArray.map((t) => t.definition)
      expect(defs).toEqual(e.operationCode === 'TEXT_TO_IMAGE' ? [0, 1, 2] : [0, 1, 2, 3])
      for (const d of defs) expect(priceOf(e.operationCode, d)).toBeGreaterThan(0)
    }
  })
})

describe('the points module', () => {
  let h: Harness
  let uid: string
  let token: string
  beforeAll(async () => {
    h = await startService()
    ;({ uid, token } = await h.signIn('13500000001'))
  })
  afterAll(() => h.close())
  // Counts the rows of all users, so an unchanged number means that nothing at all was recorded.
  const ledgerCount = () => (h.service.db.sql.prepare('SELECT COUNT(*) AS n FROM points_ledger').get() as { n: number }).n

  it('charges down to zero, then refuses without recording anything', () => {
    const { points } = h.service.api
    expect(points.balance(uid)).toBe(100)
    expect(points.charge(uid, 99.65, '背景净化', 'T1')).toBe(true)
    // Plain subtraction of 99.65 from 100 is not exactly 0.35, so this also checks that balances
    // are kept exact.
    expect(points.balance(uid)).toBe(0.35)
    const before = ledgerCount()
    // One hundredth more than the balance: the charge is refused whole, not taken in part.
    expect(points.charge(uid, 0.36, '背景净化', 'T2')).toBe(false)
    expect(points.balance(uid)).toBe(0.35)
    expect(ledgerCount()).toBe(before)
    expect(points.charge(uid, 0.35, '背景净化', 'T3')).toBe(true)
    expect(points.balance(uid)).toBe(0)
  })

  it('a charge inside a transaction that fails later is undone with it', () => {
    const { points, db } = h.service.api
    points.grant(uid, 10, 'grant', '系统赠送', 'G1')
    const before = ledgerCount()
    expect(() =>
      db.sql.transaction(() => {
        expect(points.charge(uid, 4, '服装上身', 'T4')).toBe(true)
        throw new Error('task insert failed')
      })(),
    ).toThrow('task insert failed')
    expect(points.balance(uid)).toBe(10)
    expect(ledgerCount()).toBe(before)
  })

  it('refunds no more than the reference was charged', () => {
    const { points } = h.service.api
    expect(points.charge(uid, 3, '服装上身', 'T5')).toBe(true)
    expect(points.refund(uid, 1.5, '任务失败退还', 'T5')).toBe(true)
    expect(points.refund(uid, 1.5, '任务失败退还', 'T5')).toBe(true)
    // The two refunds of 1.5 have used up the charge of 3, so even one hundredth more is refused.
    // The limit belongs to the reference, not to a single call.
    expect(points.refund(uid, 0.01, '任务失败退还', 'T5')).toBe(false)
    expect(points.refund(uid, 1, '任务失败退还', 'never-charged')).toBe(false)
    expect(points.balance(uid)).toBe(10)
  })

  it('an unknown user has nothing and can be charged nothing', () => {
    const { points } = h.service.api
    expect(points.balance('999999')).toBe(0)
    expect(points.charge('999999', 1, 'x', 'y')).toBe(false)
    // The id must be taken as a plain value: text that reads like a condition matches no user.
    expect(points.charge('1 OR 1=1', 1, 'x', 'y')).toBe(false)
  })

  it('the ledger lists received and used movements apart, newest first, paged', async () => {
    const q = (category: number, page: number, pageSize: number) =>
      h.call<PointsPage>('GET', `/api/points/detail/query?recordCategory=${category}&startTime=&endTime=&page=${page}&pageSize=${pageSize}`, undefined, token)
    const received = await q(1, 1, 24)
    expect(received.code).toBe('00000')
    // Spreading the errors into an array makes a failure print each mismatch with the contract.
    expect([...Value.Errors(PointsPage, received.data)]).toEqual([])
    expect(received.data.list.every((r) => r.pointsChange > 0)).toBe(true)
    expect(received.data.list.at(-1)!.transactionTypeDesc).toBe('新用户注册赠送')
    const used = await q(2, 1, 2)
    // These are the charges of the earlier tests, newest first: 3, 0.35 and 99.65. The charge of 4
    // was rolled back and the refused ones left no row, so the total is 3 and the second page
    // holds one.
    expect(used.data.list.map((r) => r.pointsChange)).toEqual([-3, -0.35])
    expect(used.data.total).toBe(3)
    const next = await q(2, 2, 2)
    expect(next.data.list.map((r) => r.pointsChange)).toEqual([-99.65])
  })

  it('the cost list endpoint answers the list of the contract', async () => {
    const res = await h.call('GET', '/api/points/costList', undefined, token)
    expect([...Value.Errors(CostList, res.data)]).toEqual([])
    expect(res.data).toEqual(COST_LIST)
  })
})
