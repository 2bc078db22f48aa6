// Image expand: a picture, the frame it grows to (magnification and ratio), its place in that frame
// from the frame editor, quality and count.
import { onUnmounted } from 'vue'
import { msgToast } from '@/core/msgToast'
import {
  readInteger,
  requirePicture,
  useCreationPage,
  type CreationOption,
  type CreationPageOptions,
  type CreationSettings,
} from '@/composables/creation/frame'
import { onPageHide, onPageShow } from '@/composables/usePage'
import { createExpandLink, offsetsOf } from './expandLink'

export const MAGNIFICATION_OPTIONS: readonly CreationOption[] = [
  { value: 0, label: '100%' },
  { value: 1, label: '125%' },
  { value: 2, label: '150%' },
  { value: 3, label: '200%' },
  { value: 4, label: '300%' },
]

export const EXPAND_RATIO_OPTIONS: readonly CreationOption[] = [
  { value: 0, label: '原比例' },
  { value: 1, label: '1:1' },
  { value: 2, label: '3:2' },
  { value: 3, label: '2:3' },
  { value: 4, label: '4:3' },
  { value: 5, label: '3:4' },
  { value: 6, label: '16:9' },
  { value: 7, label: '9:16' },
]

/** After an upload the editor opens this much later. */
export const EDITOR_OPEN_DELAY_MS = 500

export interface ImageExpandSettings extends CreationSettings {
  magnification: number
  expandRatio: number
}

type ExpandLink = ReturnType<typeof createExpandLink>

/** Opens the editor a moment after an upload, for that picture, unless the page is no longer on top. */
export function createEditorOpening(link: ExpandLink, isShown: () => boolean) {
  let timer: ReturnType<typeof setTimeout> | undefined
  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  function schedule(): void {
    cancel()
    timer = setTimeout(() => {
      timer = undefined
      if (isShown()) link.imageExpandEdit()
    }, EDITOR_OPEN_DELAY_MS)
  }
  return { schedule, cancel }
}

export function imageExpandOptions(
  link: ExpandLink,
  opening: ReturnType<typeof createEditorOpening>,
): CreationPageOptions<ImageExpandSettings, 'IMAGE_EXPAND'> {
  const { dimensions } = link
  return {
    operationCode: 'IMAGE_EXPAND',
    settings: { definition: 0, createNum: 4, magnification: 1, expandRatio: 0 },
    checks: [requirePicture('请上传待扩展的图片'), { fails: () => !dimensions.value, text: '请先调整并保存图片扩展位置' }],
    body: (page) => ({
      originImages: [{ type: '', url: page.originImageInfo.value!.path, maskUrl: '' }],
      magnification: page.settings.magnification,
      expandRatio: page.settings.expandRatio,
      createNum: page.settings.createNum,
      definition: page.settings.definition,
      taskNo: '',
      topOffset: dimensions.value!.distanceTop,
      bottomOffset: dimensions.value!.distanceBottom,
      leftOffset: dimensions.value!.distanceLeft,
      rightOffset: dimensions.value!.distanceRight,
    }),
    refillSettings: ['definition', 'createNum', 'magnification', 'expandRatio'],
    // The task's own offsets, so it can be created again at once without the editor; they belong to
    // the task's picture and frame, so a picture or frame the user chose meanwhile takes none.
    refill: (inputs, _page, kept) => {
      if (kept.picture || kept.settings.has('magnification') || kept.settings.has('expandRatio')) return
      link.keep(
        offsetsOf({
          distanceTop: readInteger(inputs.topOffset),
          distanceBottom: readInteger(inputs.bottomOffset),
          distanceLeft: readInteger(inputs.leftOffset),
          distanceRight: readInteger(inputs.rightOffset),
        }),
      )
    },
    onUploaded: () => {
      // The old position was for the old picture; the service would expand the new one wrongly.
      link.forget()
      opening.schedule()
    },
    returnEvent: link.returnEvent,
    draft: link.draft,
  }
}

/** The frame's own choices and the editor button, on top of the creation frame. */
export function imageExpandHandlers(
  page: { settings: ImageExpandSettings; originImageInfo: { value: unknown } },
  link: ExpandLink,
  opening: ReturnType<typeof createEditorOpening>,
) {
  // A saved position belongs to one frame: another magnification or ratio needs a new one.
  function choose(field: 'magnification' | 'expandRatio', option: CreationOption): void {
    if (page.settings[field] === option.value) return
    page.settings[field] = option.value
    link.forget()
  }
  return {
    magnificationClick: (option: CreationOption) => choose('magnification', option),
    expandRatioClick: (option: CreationOption) => choose('expandRatio', option),
    /** "扩图编辑" */
    imageExpandEdit(): void {
      if (!page.originImageInfo.value) return msgToast('请上传待扩展的图片')
      // Opened by hand before the timer: it must not open a second editor on top.
      opening.cancel()
      link.imageExpandEdit()
    },
  }
}

export function useImageExpand() {
  let shown = false
  onPageShow(() => (shown = true))
  onPageHide(() => (shown = false))
  // The getters run only after the page exists.
  const link = createExpandLink(
    () => page.originImageInfo.value,
    () => page.settings,
  )
  const opening = createEditorOpening(link, () => shown)
  const page = useCreationPage(imageExpandOptions(link, opening))
  onUnmounted(opening.cancel)
  return { page, dimensions: link.dimensions, ...imageExpandHandlers(page, link, opening) }
}
