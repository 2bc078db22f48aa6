// Hand and foot repair: a model picture, the hands or feet painted over it in the mask painter, quality and count.
import {
  requirePicture,
  useCreationPage,
  type CreationPageOptions,
  type CreationSettings,
} from '@/composables/creation/frame'
import { onPageHide, onPageShow } from '@/composables/usePage'
import { createMaskLink } from '@/composables/creation/maskLink'

export function handAndFootRepairOptions(
  link: ReturnType<typeof createMaskLink>,
  isShown: () => boolean,
): CreationPageOptions<CreationSettings, 'BODY_REPAIR'> {
  return {
    operationCode: 'BODY_REPAIR',
    settings: { definition: 0, createNum: 4 },
    checks: [requirePicture('请上传待修复的模特图'), link.requireMask],
    body: (page) => ({
      originImages: [link.maskedOrigin(page.originImageInfo.value!.path)],
      taskNo: '',
      definition: page.settings.definition,
      createNum: page.settings.createNum,
    }),
    refill: (inputs, _page, kept) => link.refillMask(inputs, kept),
    onUploaded: () => {
      // The old mask was painted on the old picture; it must never travel with the new one.
      link.forgetMask()
      // Straight on to painting, unless another page has come on top meanwhile.
      if (isShown()) link.imageMaskEdit()
    },
    returnEvent: link.returnEvent,
    draft: link.draft,
  }
}

/** The page's setup: the mask link on the frame's picture, and straight on to painting while the page is shown. */
export function useHandAndFootRepair() {
  let shown = false
  onPageShow(() => (shown = true))
  onPageHide(() => (shown = false))
  // The getter runs only after the page exists.
  const link = createMaskLink(() => page.originImageInfo.value)
  const page = useCreationPage(handAndFootRepairOptions(link, () => shown))
  return { page, maskImageInfo: link.maskImageInfo, imageMaskEdit: link.imageMaskEdit }
}
