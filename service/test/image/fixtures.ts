/*
 * Supplies what the image tests share: small drawn PNGs, a path and a valid body per operation,
 * and helpers that read back tasks, balances and stored objects. Pictures go straight into the
 * service's object store and are named by their key from then on. The usual path is to upload,
 * pass the keys to the body builder, post the body and hand the task number to the polling helper,
 * which returns the finished detail.
 */
import sharp from 'sharp'
import type { OperationCode, TaskDetail } from '@vireka/contract'
import type { Harness } from '../support/service'

/** A small picture: a plain ground with an optional rectangle drawn on it. */
export async function picture(
  width: number,
  height: number,
  ground: string,
  rect?: { x: number; y: number; w: number; h: number; fill: string },
): Promise<Buffer> {
  // Without a rectangle this is an empty string and the picture is the plain ground.
  const shape = rect ? `<rect x="${rect.x}" y="${rect.y}" width="${rect.w}" height="${rect.h}" fill="${rect.fill}"/>` : ''
  // sharp renders the SVG at the size it declares, so the PNG measures width × height pixels.
  return sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="${ground}"/>${shape}</svg>`))
    .png()
    .toBuffer()
}

/** Puts a picture into the user's upload folder, as the app's upload would; answers its key. */
export function upload(h: Harness, uid: string, name: string, body: Buffer): string {
  // The folder is fixed, so the same user and name give the same key; use different names for
  // pictures that must exist side by side.
  const key = `user/${uid}/2025321/${name}`
  // Writes to the store directly, without a request, so no token is needed.
  h.service.objects.put(key, body, 'image/png')
  return key
}

/** The pictures the create bodies name, in the user's upload folder: a red bar on grey, the bar painted black, a blue one. */
export async function uploadTaskPictures(h: Harness, uid: string): Promise<{ picture: string; mask: string; second: string }> {
  // Picture and mask share this rectangle, so the painted area covers exactly the bar: columns 30
  // to 59 and rows 20 to 109 of a 90 × 120 picture.
  const bar = { x: 30, y: 20, w: 30, h: 90 }
  return {
    picture: upload(h, uid, 'p.png', await picture(90, 120, '#f2f2f2', { ...bar, fill: '#b03030' })),
    mask: upload(h, uid, 'm.png', await picture(90, 120, '#f2f2f2', { ...bar, fill: '#000000' })),
    second: upload(h, uid, 's.png', await picture(90, 120, '#2050b0')),
  }
}

/**
 * Cuts the base address off by its length without comparing it, so the address must begin with the
 * bucket's base address.
 */
export function keyOf(h: Harness, address: string): string {
  return address.slice(h.opts.bucketBaseUrl.length)
}

/**
 * Takes a full address, not a key. An absent object throws with the address in the message. Size
 * and format are read from the bytes, not from the name.
 */
export async function stored(h: Harness, address: string): Promise<{ body: Buffer; width: number; height: number; format: string }> {
  const found = h.service.objects.get(keyOf(h, address))
  if (!found) throw new Error(`not in the store: ${address}`)
  const meta = await sharp(found.body).metadata()
  return { body: found.body, width: meta.width!, height: meta.height!, format: meta.format! }
}

/** Polls the task detail until the task has ended. */
export async function settle(h: Harness, token: string, taskNo: string, timeoutMs = 30_000): Promise<TaskDetail> {
  // Measured on the real clock, not the one the harness can advance, so moving the service's time
  // does not use up the limit.
  const until = Date.now() + timeoutMs
  for (;;) {
    const res = await h.call<TaskDetail>('GET', `/api/ai/image/detail/${taskNo}`, undefined, token)
    // A refused detail request ends the polling at once instead of waiting for the timeout.
    if (res.code !== '00000') throw new Error(`detail: ${res.message}`)
    // Any status from 2 upwards counts as ended, so a caller that needs a success has to check the
    // result itself.
    if (res.data.status >= 2) return res.data
    // Comes after the status check, so a task found finished on the last poll is still returned.
    if (Date.now() > until) throw new Error(`task ${taskNo} still at status ${res.data.status}`)
    await new Promise((r) => setTimeout(r, 40))
  }
}

/**
 * Asks the service each time, so comparing two calls shows what was charged between them.
 */
export async function balance(h: Harness, token: string): Promise<number> {
  return (await h.call<{ availablePoints: number }>('GET', '/api/points/balance', undefined, token)).data.availablePoints
}

/**
 * Written out in full because the last segment does not follow from the code: FACE_REDRAW goes to
 * faceRepaint and TEXT_TO_IMAGE to text2Image. The Record type demands an entry for each operation
 * code.
 */
export const PATHS: Record<OperationCode, string> = {
  CLOTHING_TRYON: '/api/ai/image/task/clothingTryOn',
  INNER_WEAR_TRYON: '/api/ai/image/task/innerWearTryOn',
  MODEL_BACKGROUND: '/api/ai/image/task/modelBackground',
  FACE_REDRAW: '/api/ai/image/task/faceRepaint',
  HEADLESS_EXPAND: '/api/ai/image/task/headlessExpand',
  IMAGE_EXPAND: '/api/ai/image/task/imageExpand',
  BODY_REPAIR: '/api/ai/image/task/bodyRepair',
  PATTERN_REPAIR: '/api/ai/image/task/patternRepair',
  GARMENT_DYEING: '/api/ai/image/task/garmentDyeing',
  HD_ENHANCE: '/api/ai/image/task/HDEnhance',
  BACKGROUND_CLEANSING: '/api/ai/image/task/backgroundCleansing',
  GARMENT_EXTRACTION: '/api/ai/image/task/garmentExtraction',
  TEXT_TO_IMAGE: '/api/ai/image/task/text2Image',
}

/**
 * A list with one picture and no garment type. The mask stays empty unless given, as it is for
 * BODY_REPAIR and PATTERN_REPAIR.
 */
const origin = (url: string, maskUrl = '') => [{ type: '', url, maskUrl }]

/** A body of each endpoint as the app sends it, with the given picture keys. */
export function validBodies(k: { picture: string; mask: string; second: string }): Record<OperationCode, Record<string, unknown>> {
  // A reference named by its picture: the id is -1 and imageUrl carries the key. The create tests
  // turn this round, with a real id and an empty imageUrl, to name a saved reference.
  const ref = (imageUrl: string) => ({ referenceImageId: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl })
  // Built anew on each call, so a test may change its copy without touching another's. Every body
  // asks for one picture at definition 0; tests about price or count override these fields.
  return {
    CLOTHING_TRYON: { originImages: [{ type: 'tops', url: k.picture, maskUrl: '' }], taskNo: '', referenceImages: [ref(k.second)], aspectRatio: 5, definition: 0, productType: 0, modelId: 0, createNum: 1, keepInnerLayer: 0 },
    INNER_WEAR_TRYON: { originImages: [{ type: 'coat', url: k.picture, maskUrl: '' }], taskNo: '', referenceImages: [ref(k.second)], aspectRatio: 5, definition: 0, createNum: 1 },
    MODEL_BACKGROUND: { originImages: origin(k.picture), referenceImages: [ref(k.second)], taskNo: '', changeType: 1, modelId: 0, definition: 0, ratio: 75, createNum: 1, backgroundRestoration: 1, backgroundClean: 0, prompt: '' },
    FACE_REDRAW: { originImages: origin(k.picture), taskNo: '', referenceImages: [{ referenceImageId: -1, type: 0, imageUrl: k.second }], modelSimilarity: 0, skinTexture: 0, productProtect: 0, definition: 0, prompt: '', createNum: 1, pasteImage: '', expandSize: 20, headExtension: 0 },
    HEADLESS_EXPAND: { originImages: origin(k.picture), taskNo: '', definition: 0, createNum: 1, expandSize: 20 },
    IMAGE_EXPAND: { originImages: origin(k.picture), magnification: 1, expandRatio: 0, createNum: 1, definition: 0, taskNo: '', topOffset: 4, bottomOffset: 4, leftOffset: 4, rightOffset: 4 },
    BODY_REPAIR: { originImages: origin(k.picture, k.mask), taskNo: '', definition: 0, createNum: 1 },
    PATTERN_REPAIR: { originImages: origin(k.picture, k.mask), referenceImages: [{ referenceImageId: 0, imageUrl: k.second }], taskNo: '', definition: 0, createNum: 1 },
    GARMENT_DYEING: { originImages: origin(k.picture), referenceImages: [{ referenceImageId: 0, imageUrl: k.second }], taskNo: '', definition: 0, createNum: 1 },
    HD_ENHANCE: { imageUrl: k.picture, definition: 0, createNum: 1, taskNo: '' },
    BACKGROUND_CLEANSING: { originImages: origin(k.picture), taskNo: '', definition: 0, createNum: 1 },
    GARMENT_EXTRACTION: { originImages: origin(k.picture), taskNo: '', definition: 0, createNum: 1, garmentType: 'tops' },
    TEXT_TO_IMAGE: { prompt: '海边的白色连衣裙', stylePreset: 0, definition: 0, imageRatio: 0, createNum: 1, originImages: [], saveToReference: 0, modelType: 1 },
  }
}
