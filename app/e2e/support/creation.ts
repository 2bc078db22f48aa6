// Helpers of the creation-page flows: pictures to pick, a stored price list, draining a balance.
import { randomBytes } from 'node:crypto'
import { deflateSync } from 'node:zlib'
import { expect, type Page, type Request } from '@playwright/test'
import { call, storeSession, uploadPicture, type TestUser } from './fixtures'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An 8-bit RGB PNG around its compressed scanlines (each row led by its filter byte). */
function rgbPng(width: number, height: number, compressedRows: Buffer): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', compressedRows),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A real PNG (an RGB gradient with a disc), so the service's picture checks accept it. */
export function gradientPng(width = 480, height = 640, hue = 0): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) {
      const inDisc = (x - width / 2) ** 2 + (y - height / 2.4) ** 2 < (width / 4) ** 2
      row[1 + x * 3] = inDisc ? 255 : Math.min(255, (x * 255) / width + hue)
      row[2 + x * 3] = inDisc ? 220 : (y * 255) / height
      row[3 + x * 3] = inDisc ? 120 : Math.max(0, 200 - hue)
    }
    rows.push(row)
  }
  return rgbPng(width, height, deflateSync(Buffer.concat(rows)))
}

/** A PNG of random pixels: it does not compress, so its size is about width × height × 3 bytes. */
export function noisePng(width: number, height: number): Buffer {
  const rows = randomBytes((1 + width * 3) * height)
  for (let y = 0; y < height; y++) rows[y * (1 + width * 3)] = 0
  return rgbPng(width, height, deflateSync(rows, { level: 0 }))
}

/** The service's price list, as the app stores it. */
export type Prices = { operationCode: string; costPoints: number; sharpnessCostArray: { definition: number; cost: number; vipCost?: number }[] }[]

/** The price of one picture of an operation at a definition, by the app's rule. */
export function pictureCost(prices: Prices, operationCode: string, definition: number): number {
  const entry = prices.find((e) => e.operationCode === operationCode)!
  const tier = entry.sharpnessCostArray.find((t) => t.definition === definition)
  return tier?.vipCost || tier?.cost || entry.costPoints
}

/** Two decimals, halves up, printed without trailing zeros. */
export function shownPrice(n: number): string {
  return String(Math.round(n * 100) / 100)
}

/** Signs the user in through storage with the price list already stored, as on any later start. */
export async function storeSessionWithPrices(page: Page, user: TestUser): Promise<unknown[]> {
  const prices = await call<unknown[]>('GET', '/api/points/costList', { token: user.token.accessToken })
  expect(prices.code).toBe('00000')
  await storeSession(page, user, { costList: prices.data })
  return prices.data
}

/** Taps the upload box and answers the album with the given picture. */
export async function pickPicture(page: Page, bytes: Buffer, name = 'photo.png', mimeType = 'image/png'): Promise<void> {
  await pickPictureInto(page, 'upload-box', bytes, name, mimeType)
}

/** Taps the upload box of the given test id (a page's second area) and answers the album with the picture. */
export async function pickPictureInto(page: Page, boxTestId: string, bytes: Buffer, name = 'photo.png', mimeType = 'image/png'): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId(boxTestId).click()
  await (await chooser).setFiles({ name, mimeType, buffer: bytes })
}

/** The next create request of an operation (its path after "/api/ai/image/task/"). */
export function nextCreate(page: Page, path: string): Promise<Request> {
  return page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/api/ai/image/task/' + path))
}

async function balanceOf(user: TestUser): Promise<number> {
  const reply = await call<{ availablePoints?: number; points?: number }>('GET', '/api/points/balance', { token: user.token.accessToken })
  return Number(reply.data?.availablePoints ?? reply.data?.points ?? NaN)
}

/**
 * Spends the user's points through the service until even one HD picture at the lowest quality
 * (the cheapest create) is refused with "61003".
 */
export async function drainPoints(user: TestUser): Promise<void> {
  const token = user.token.accessToken
  const spend = (path: string, body: object) => call('POST', '/api/ai/image/task/' + path, { token, body })
  const key = await uploadPicture(user, gradientPng(64, 64))
  const steps = [
    () => spend('backgroundCleansing', { originImages: [{ type: '', url: key, maskUrl: '' }], taskNo: '', definition: 3, createNum: 4 }),
    () => spend('HDEnhance', { imageUrl: key, definition: 3, createNum: 1, taskNo: '' }),
    () => spend('HDEnhance', { imageUrl: key, definition: 0, createNum: 1, taskNo: '' }),
  ]
  for (const step of steps) {
    for (let i = 0; i < 200; i++) {
      const reply = await step()
      if (reply.code === '61003') break
      if (reply.code !== '00000') throw new Error(`draining points refused: ${reply.code} ${reply.message} (balance ${await balanceOf(user)})`)
    }
  }
}
