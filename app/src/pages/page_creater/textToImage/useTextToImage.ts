// Text to image: a description, up to four optional reference pictures, an art style, a ratio, the
// number of pictures and the quality. Of the creation frame it takes the price rule and the create step.
import type { OperationCode, TextToImageBody } from '@vireka/contract'
import { computed, onUnmounted, ref, shallowRef } from 'vue'
import { pickAlbumPictures } from '@/composables/albumPick'
import { costPerPicture, readCostList, textToImageTotal } from '@/core/cost'
import { definitionLevelsOf } from '@/common/definitionLevels'
import { msgToast } from '@/core/msgToast'
import { commonUploadPNG2, type LocalImage } from '@/core/cosUpload'
import { isUploaded, keepDraft } from '@/composables/creation/draft'
import { onPageShow } from '@/composables/usePage'
import { IMAGE_NUM_OPTIONS, type CreationOption } from '@/composables/creation/chips'
import { sendCreate } from '@/composables/creation/create'
import { creationOf } from '@/creation/catalogue'

export const OPERATION_CODE = 'TEXT_TO_IMAGE' satisfies OperationCode
export const PROMPT_MAX_LENGTH = 1000
export const MAX_REFERENCES = 4

export interface StyleEntry {
  id: number
  name: string
  /** Background of the style's tile. */
  color: string
}

export const styleList: readonly StyleEntry[] = [
  { id: 0, name: '不限', color: '#eeeeee' },
  { id: 1, name: '写实', color: '#ffafc9' },
  { id: 2, name: '卡通', color: '#8ec5fc' },
  { id: 3, name: '国风', color: '#a68efc' },
  { id: 4, name: '油画', color: '#80f0c6' },
  { id: 5, name: '素描', color: '#fddb92' },
]

export interface SizeEntry {
  /** The `imageRatio` code sent. */
  value: number
  label: string
  /** Outline box of the ratio's icon, in 1/750 of the screen width. */
  w: number
  h: number
}

export const sizeList: readonly SizeEntry[] = [
  { value: 0, label: '1:1', w: 40, h: 40 },
  { value: 1, label: '2:3', w: 26, h: 39 },
  { value: 2, label: '3:2', w: 39, h: 26 },
  { value: 3, label: '3:4', w: 30, h: 40 },
  { value: 4, label: '4:3', w: 40, h: 30 },
  { value: 5, label: '16:9', w: 42, h: 24 },
]

/** The function's own three levels: 0 "高清", 1 "超清", 2 "超高清". */
export const qualityList: readonly CreationOption[] = definitionLevelsOf(OPERATION_CODE)

export const countOptions = IMAGE_NUM_OPTIONS

export type UploadStatus = 'uploading' | 'success' | 'failed'

/** One reference picture of the list. */
export interface UploadEntry {
  /** Which entry an upload was started for; positions shift when entries are removed. */
  readonly id: number
  status: UploadStatus
  /** Shown on the tile: "上传中", "" after success, "上传失败". */
  message: string
  /** The local path until the upload succeeds, then the picture's address. */
  url: string
  /** The object key, once uploaded. */
  path: string
}

export const UPLOADING_TEXT = '上传中'
export const UPLOAD_FAILED_TEXT = '上传失败'
export const SOME_UPLOADS_FAILED_TEXT = '部分图片上传失败'
export const BLANK_PROMPT_TEXT = '请输入画面描述'

export function createTextToImagePage() {
  const prompt = ref('')
  const fileList = ref<UploadEntry[]>([])
  const currentStyle = ref(0)
  const currentSize = ref(0)
  const generateCount = ref(1)
  const currentQuality = ref(0)
  const isLoading = ref(false)
  // The stored price list is not reactive; each show re-reads it.
  const costList = shallowRef(readCostList())
  let lastId = 0
  // Uploads cannot be called back; once the page has closed their outcomes have nowhere to go.
  let closed = false

  const needCostNum = computed(() => costPerPicture(costList.value, OPERATION_CODE, currentQuality.value, creationOf(OPERATION_CODE).costRule))
  const totalCost = computed(() => textToImageTotal(generateCount.value, needCostNum.value))
  const roomLeft = computed(() => Math.max(0, MAX_REFERENCES - fileList.value.length))

  /** Writes an upload's outcome into the entry it was started for; false when that entry is gone. */
  function settle(id: number, outcome: Pick<UploadEntry, 'status' | 'message'> & Partial<Pick<UploadEntry, 'url' | 'path'>>): boolean {
    const index = closed ? -1 : fileList.value.findIndex((entry) => entry.id === id)
    if (index < 0) return false
    fileList.value.splice(index, 1, { ...fileList.value[index]!, ...outcome })
    return true
  }

  /** Picked pictures: each gets an entry at the end of the list and its own upload, all at once. */
  function afterRead(file: LocalImage | readonly LocalImage[]): void {
    const files = (Array.isArray(file) ? file : [file]) as readonly LocalImage[]
    // The list never holds more than four, however many picks deliver.
    const taken = files.slice(0, roomLeft.value)
    const started = taken.map((picked) => {
      const entry: UploadEntry = { id: ++lastId, status: 'uploading', message: UPLOADING_TEXT, url: picked.path, path: '' }
      fileList.value.push(entry)
      return { picked, id: entry.id }
    })
    for (const { picked, id } of started) {
      commonUploadPNG2(
        picked,
        (uploaded) => void settle(id, { status: 'success', message: '', url: uploaded.url, path: uploaded.path }),
        (error: unknown) => {
          // A picture the user has already removed, or a page already closed, needs no word about its failure;
          // a refused picture has had its own.
          const refused = error instanceof Error && error.name === 'PictureRefused'
          if (settle(id, { status: 'failed', message: UPLOAD_FAILED_TEXT }) && !refused) msgToast(SOME_UPLOADS_FAILED_TEXT)
        },
      )
    }
  }

  /** The add tile: as many pictures as there is room for. */
  async function addReferencesClick(): Promise<void> {
    if (roomLeft.value === 0) return
    const picked = await pickAlbumPictures(roomLeft.value)
    if (picked.length > 0) afterRead(picked)
  }

  function deletePic(index: number): void {
    if (index >= 0 && index < fileList.value.length) fileList.value.splice(index, 1)
  }

  function clearPrompt(): void {
    prompt.value = ''
  }

  function styleClick(entry: StyleEntry): void {
    currentStyle.value = entry.id
  }

  function sizeClick(index: number): void {
    if (sizeList[index]) currentSize.value = index
  }

  function countClick(option: CreationOption): void {
    generateCount.value = option.value
  }

  function qualityClick(option: CreationOption): void {
    currentQuality.value = option.value
  }

  function body(): TextToImageBody {
    return {
      prompt: prompt.value,
      stylePreset: currentStyle.value,
      definition: currentQuality.value,
      imageRatio: sizeList[currentSize.value]!.value,
      createNum: generateCount.value,
      // Pictures still uploading, and failed ones, stay behind without a word.
      originImages: fileList.value.filter((entry) => entry.status === 'success').map((entry) => ({ url: entry.path })),
      saveToReference: 0,
      modelType: 1,
    }
  }

  async function handleGenerate(): Promise<void> {
    if (isLoading.value) return
    if (prompt.value.trim() === '') return msgToast(BLANK_PROMPT_TEXT)
    return sendCreate(OPERATION_CODE, body(), isLoading)
  }

  /** The page as its draft keeps it: the references already in the bucket, not those still on their way. */
  function draftState() {
    return {
      prompt: prompt.value,
      style: currentStyle.value,
      size: currentSize.value,
      count: generateCount.value,
      quality: currentQuality.value,
      references: fileList.value.filter((entry) => entry.status === 'success').map((entry) => ({ url: entry.url, path: entry.path })),
    }
  }

  /** Puts a kept draft back; a stored value that is not one of the page's own choices is left out. */
  function restoreDraft(saved: unknown): void {
    if (typeof saved !== 'object' || saved === null) return
    const kept = saved as Partial<Record<keyof ReturnType<typeof draftState>, unknown>>
    if (typeof kept.prompt === 'string') prompt.value = kept.prompt.slice(0, PROMPT_MAX_LENGTH)
    if (styleList.some((entry) => entry.id === kept.style)) currentStyle.value = kept.style as number
    if (typeof kept.size === 'number' && sizeList[kept.size]) currentSize.value = kept.size
    if (countOptions.some((option) => option.value === kept.count)) generateCount.value = kept.count as number
    if (qualityList.some((option) => option.value === kept.quality)) currentQuality.value = kept.quality as number
    if (!Array.isArray(kept.references)) return
    const pictures = kept.references.filter(isUploaded).slice(0, MAX_REFERENCES)
    fileList.value = pictures.map((picture) => ({ id: ++lastId, status: 'success', message: '', url: picture.url, path: picture.path }))
  }

  function onShow(): void {
    costList.value = readCostList()
  }

  function onUnload(): void {
    closed = true
  }

  return {
    prompt,
    fileList,
    currentStyle,
    currentSize,
    generateCount,
    currentQuality,
    isLoading,
    needCostNum,
    totalCost,
    roomLeft,
    afterRead,
    addReferencesClick,
    deletePic,
    clearPrompt,
    styleClick,
    sizeClick,
    countClick,
    qualityClick,
    handleGenerate,
    draftState,
    restoreDraft,
    onShow,
    onUnload,
  }
}

export type TextToImagePage = ReturnType<typeof createTextToImagePage>

/**
 * The page reads no query: a re-create from the result screen opens it with its defaults. Its draft
 * is all its own part (it has no input picture); pictures the album hands over after a restart
 * become references.
 */
export function useTextToImage(): TextToImagePage {
  const page = createTextToImagePage()
  keepDraft(
    { operationCode: OPERATION_CODE, originImageInfo: ref(null), uploadingPath: ref(null), settings: {}, uploadFileToCos: page.afterRead },
    { textToImage: { save: page.draftState, restore: page.restoreDraft } },
  )
  onPageShow(() => page.onShow())
  onUnmounted(() => page.onUnload())
  return page
}
