// The batch on a creation page: up to twenty pictures picked at once, uploaded three at a time (and cut out on
// the garment pages), then one create per picture with the page's own body, sent from the batch store. A picture
// still going up when the batch is made goes on up for the batch, and its create leaves once it is ready.
import type { OperationCode } from '@vireka/contract'
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { currentOwner } from '@/core/accountData'
import { pickAlbumPictures } from '@/composables/albumPick'
import { getClothPartMaskByAli } from '@/core/api/api_image'
import { msgToast } from '@/core/msgToast'
import { isOk } from '@/core/request'
import { checkAhead, commonUploadPNG2, type LocalImage, type UploadedImage } from '@/core/cosUpload'
import { fixedHeightThumb, imageKeyOf } from '@/common/utils/imageUrl'
import { network } from '@/platform/network'
import { openPage } from '@/router/navigation'
import type { PagePath } from '@/router/registry'
import { bodyWithPicture, cutOutKindOf, type BatchPicture } from './batchOperations'
import { BATCH_LIMIT, BATCH_PARALLEL, batchPrice, newBatch } from './batchState'
import { saveBatch, sendBatch, uploadEnded, uploadsStarted } from './batchStore'
import { handPreview, handPreviews, previewOf } from './stripPreview'

export const BATCH_PAGE: PagePath = '/page_creater/batch_result/batch_result'

/** Told at once when a create is asked for without a connection (as the single create says it). */
const OFFLINE_TEXT = '网络异常，请检查网络后重试'

export type StripState = 'uploading' | 'cutting' | 'failed' | 'ready'

/** One picture of the strip. */
export interface StripPicture {
  id: number
  local: LocalImage
  state: StripState
  /** Upload progress, 0 to 100. */
  percent: number
  uploaded?: UploadedImage
  cutOut?: { maskUrl: string; type: string }
  /** A small copy for the strip, made once the picture is up. */
  preview?: string
  /** The small copy is being made. */
  previewing?: boolean
  /** The batch the picture went to, whose board shows its copy. */
  batchId?: string
  /** Made part of a batch while still going up: its place there. */
  handed?: { batchId: string; index: number; handover: Handover }
}

/** The pictures a batch took while they were still going up: its one skip message waits for the last of them. */
interface Handover {
  pending: number
  failed: number
}

/** What the batch needs of its page: the frame page's checks and body, read with a picture of the batch. */
export interface BatchPage<P extends { originImageInfo: Ref<UploadedImage | null> }> {
  operationCode: OperationCode
  page: P
  /** The page's question before creating (a consent); false ends the attempt. */
  beforeCreate?: () => Promise<boolean>
  /** The first failing check's text, or none. */
  failedCheck: (page: P) => string | undefined
  body: (page: P) => object
  /** The price of one picture's create as the button shows it. */
  unitPrice: ComputedRef<number>
  isLoading: Ref<boolean>
}

export function skippedText(failed: number): string {
  return `${failed} 张上传失败，已跳过`
}

export function createBatchPick<P extends { originImageInfo: Ref<UploadedImage | null> }>(source: BatchPage<P>) {
  const pictures = reactive<StripPicture[]>([])
  const creating = ref(false)
  /** True while the album is open for the batch: a pick that arrives after a restart is the batch's. */
  const picking = ref(false)
  let nextId = 1
  const queue: StripPicture[] = []
  let active = 0
  /** Pictures that left the strip for a batch before they were ready. */
  const handed: StripPicture[] = []
  const cutKind = cutOutKindOf(source.operationCode)

  const readyPictures = computed(() => pictures.filter((p) => p.state === 'ready'))
  const price = computed(() => batchPrice(source.unitPrice.value, readyPictures.value.length))
  const canAdd = computed(() => pictures.length < BATCH_LIMIT)

  function find(id: number): StripPicture | undefined {
    return pictures.find((p) => p.id === id) ?? handed.find((p) => p.id === id)
  }

  /** A picture a batch took is ready or failed: its batch learns it; the last of them says what was skipped. */
  function handedEnded(picture: StripPicture): void {
    const place = picture.handed
    if (!place || (picture.state !== 'ready' && picture.state !== 'failed')) return
    handed.splice(handed.indexOf(picture), 1)
    const up = picture.state === 'ready' && picture.uploaded
    uploadEnded(place.batchId, place.index, up ? { path: picture.uploaded!.path, url: picture.uploaded!.url, cutOut: picture.cutOut } : undefined)
    place.handover.pending--
    if (!up) place.handover.failed++
    if (place.handover.pending === 0 && place.handover.failed > 0) msgToast(skippedText(place.handover.failed))
  }

  function pump(): void {
    while (active < BATCH_PARALLEL && queue.length > 0) {
      const picture = queue.shift()!
      // Removed while it waited its turn.
      if (!find(picture.id)) continue
      active++
      upload(picture.id, picture.local)
    }
    // The next ones are read while these go up (not all at once: that would hold up the first).
    for (const waiting of queue.slice(0, BATCH_PARALLEL)) checkAhead(waiting.local.file)
  }

  function upload(id: number, local: LocalImage): void {
    const done = () => {
      active--
      pump()
    }
    commonUploadPNG2(
      local,
      (uploaded) => {
        const picture = find(id)
        done()
        if (!picture) return
        picture.uploaded = uploaded
        picture.percent = 100
        // After its upload, so the small copies never hold the uploads up. A batch's picture shows it on the board,
        // which waits for it rather than fetching the store's.
        picture.previewing = true
        if (picture.batchId) handPreview(picture.batchId, uploaded.path, '')
        void previewOf(local.file).then((url) => {
          picture.previewing = false
          if (pictures.includes(picture)) picture.preview = url
          else if (!(picture.batchId && handPreview(picture.batchId, uploaded.path, url)) && url) URL.revokeObjectURL(url)
        })
        if (cutKind === undefined) {
          picture.state = 'ready'
          handedEnded(picture)
        } else void cutOut(picture, uploaded, cutKind)
      },
      () => {
        const picture = find(id)
        if (picture) picture.state = 'failed'
        done()
        if (picture) handedEnded(picture)
      },
      (progress) => {
        const picture = find(id)
        // A batch's picture shows no number on the board: a grid redrawn at every step holds the uploads up.
        if (picture && picture.state === 'uploading' && !picture.handed) picture.percent = Math.min(99, Math.round(progress.percent * 100))
      },
    )
  }

  /** The garment pages cut each garment out as the single pick does; a picture without a cut-out is sent as it is. */
  async function cutOut(picture: StripPicture, uploaded: UploadedImage, initialType: string): Promise<void> {
    picture.state = 'cutting'
    try {
      const reply = await getClothPartMaskByAli({ imageUrl: uploaded.path })
      if (isOk(reply)) picture.cutOut = { maskUrl: imageKeyOf(reply.data?.fullMattingImageUrl ?? ''), type: reply.data?.clothType || initialType }
      else msgToast(reply.message)
    } catch {
      // The request layer has shown what it shows.
    } finally {
      const kept = find(picture.id)
      if (kept) {
        kept.cutOut ??= { maskUrl: '', type: initialType }
        kept.state = 'ready'
        handedEnded(kept)
      }
    }
  }

  function enqueue(picture: StripPicture): void {
    picture.state = 'uploading'
    picture.percent = 0
    queue.push(picture)
    pump()
  }

  /** Adds pictures from the album, up to the batch's limit. */
  async function pickMany(): Promise<void> {
    const room = BATCH_LIMIT - pictures.length
    if (room < 1) return
    picking.value = true
    try {
      addPictures(await pickAlbumPictures(room))
    } finally {
      picking.value = false
    }
  }

  function addPictures(images: readonly LocalImage[]): void {
    for (const local of images.slice(0, BATCH_LIMIT - pictures.length)) {
      pictures.push({ id: nextId++, local, state: 'uploading', percent: 0 })
      enqueue(pictures[pictures.length - 1]!)
    }
  }

  function retry(id: number): void {
    const picture = find(id)
    if (picture?.state === 'failed') enqueue(picture)
  }

  function remove(id: number): void {
    const at = pictures.findIndex((p) => p.id === id)
    if (at >= 0) {
      const preview = pictures[at]!.preview
      if (preview?.startsWith('blob:')) URL.revokeObjectURL(preview)
      pictures.splice(at, 1)
    }
  }

  function pageWith(uploaded: UploadedImage): P {
    return { ...source.page, originImageInfo: ref(uploaded) } as P
  }

  /**
   * "批量生成": the page's checks once, then the batch is stored with every picture not failed, its board opened
   * and its creates sent: those of the pictures up at once, each still going up (or being cut out) as soon as it
   * is ready. Failed ones are left out and said so, once all have ended. A second tap meanwhile is the same batch.
   */
  async function createBatch(): Promise<void> {
    if (creating.value || source.isLoading.value) return
    creating.value = true
    try {
      if (source.beforeCreate && !(await source.beforeCreate())) return
      // Checked as for one picture; one still uploading stands in as the picture.
      const none: UploadedImage = { path: '', url: '' }
      const first = pictures.find((p) => p.uploaded)?.uploaded ?? none
      const failedText = source.failedCheck(pageWith(first))
      if (failedText) return msgToast(failedText)
      if (!network.isOnline()) return msgToast(OFFLINE_TEXT)
      const taken = pictures.filter((p) => p.state !== 'failed')
      const failed = pictures.length - taken.length
      if (taken.length === 0) return failed > 0 ? msgToast(skippedText(failed)) : undefined
      const isReady = (p: StripPicture) => p.state === 'ready' && !!p.uploaded
      // The settings as they are now; a picture still going up goes into this body once it is up.
      const noPicture = source.body(pageWith(none)) as Record<string, unknown>
      const batch = newBatch({
        id: `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`,
        owner: currentOwner(),
        operationCode: source.operationCode,
        startedAt: Date.now(),
        unitPrice: source.unitPrice.value,
        pictures: taken.map((p) => {
          if (!isReady(p)) return { picture: '', url: '', body: noPicture, uploading: true }
          const uploaded = p.uploaded!
          const picture: BatchPicture = { path: uploaded.path, cutOut: p.cutOut }
          return { picture: uploaded.path, url: uploaded.url, body: bodyWithPicture(source.body(pageWith(uploaded)) as Record<string, unknown>, picture) }
        }),
      })
      const going = taken.flatMap((p, index) => (isReady(p) ? [] : [index]))
      uploadsStarted(batch.id, going)
      saveBatch(batch)
      const handover: Handover = { pending: going.length, failed }
      for (const picture of taken) picture.batchId = batch.id
      for (const index of going) {
        const picture = taken[index]!
        picture.handed = { batchId: batch.id, index, handover }
        handed.push(picture)
      }
      if (going.length === 0 && failed > 0) msgToast(skippedText(failed))
      // The page's strip is now the batch's: a later tap starts a new one. Its copies go to the board ('' for one
      // still being made).
      const previews = new Map(
        taken.flatMap((p) => (p.uploaded && (p.previewing || p.preview?.startsWith('blob:')) ? [[p.uploaded.path, p.previewing ? '' : p.preview!] as const] : [])),
      )
      handPreviews(batch.id, previews)
      for (const picture of pictures) if (picture.preview?.startsWith('blob:') && !previews.has(picture.uploaded?.path ?? '')) URL.revokeObjectURL(picture.preview)
      pictures.splice(0)
      // The first creates leave before the board is built.
      void sendBatch(batch.id)
      openPage(BATCH_PAGE, { id: batch.id })
    } finally {
      creating.value = false
    }
  }

  /** Pictures already in the bucket, back in the strip after a restart (with their cut-outs; one cut short is cut again). */
  function placeUploaded(kept: readonly { uploaded: UploadedImage; cutOut?: StripPicture['cutOut'] }[]): void {
    for (const { uploaded, cutOut: keptCut } of kept.slice(0, BATCH_LIMIT - pictures.length)) {
      // Its file is gone with the ended app; the strip shows the store's copy.
      pictures.push({ id: nextId++, local: { path: uploaded.url, file: new Blob() }, state: 'ready', percent: 100, uploaded, cutOut: keptCut, preview: fixedHeightThumb(uploaded.url, 100) })
      const picture = pictures[pictures.length - 1]!
      if (cutKind !== undefined && !keptCut) void cutOut(picture, uploaded, cutKind)
    }
  }

  /** What the page's draft keeps of the batch: its pictures in the bucket (cut out or not yet), and whether the album is open for it. */
  function draftState(): BatchDraft {
    return {
      picking: picking.value,
      pictures: pictures.filter((p) => (p.state === 'ready' || p.state === 'cutting') && p.uploaded).map((p) => ({ uploaded: p.uploaded!, cutOut: p.cutOut })),
    }
  }

  /** The local paths of the pictures not in the bucket yet (uploading, waiting their turn, or failed), for a restart to send again. */
  function unfinishedPaths(): string[] {
    return pictures.filter((p) => p.state === 'uploading' || p.state === 'failed').map((p) => p.local.path)
  }

  return { pictures, creating, picking, readyPictures, price, canAdd, pickMany, addPictures, placeUploaded, retry, remove, createBatch, draftState, unfinishedPaths }
}

export type BatchPick = ReturnType<typeof createBatchPick>

/** The batch's part of the page's draft. */
export interface BatchDraft {
  picking: boolean
  pictures: { uploaded: UploadedImage; cutOut?: StripPicture['cutOut'] }[]
}
