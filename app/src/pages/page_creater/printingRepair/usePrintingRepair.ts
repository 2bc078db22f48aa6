// Print repair: a model picture, the broken print painted over it in the mask painter, a picture of
// the correct print in a second upload area, quality and count.
import {
  requirePicture,
  useCreationPage,
  type CreationPageOptions,
  type CreationSettings,
} from '@/composables/creation/frame'
import { createMaskLink } from '@/composables/creation/maskLink'
import { createUploadedReference, type UploadedReferenceArea } from '@/composables/creation/uploadedReference'

export function printingRepairOptions(
  link: ReturnType<typeof createMaskLink>,
  print: UploadedReferenceArea,
): CreationPageOptions<CreationSettings, 'PATTERN_REPAIR'> {
  return {
    operationCode: 'PATTERN_REPAIR',
    settings: { definition: 0, createNum: 4 },
    checks: [
      requirePicture('请上传待修复的模特图'),
      link.requireMask,
      print.requireReference('请上传正确印花'),
    ],
    body: (page) => ({
      originImages: [link.maskedOrigin(page.originImageInfo.value!.path)],
      referenceImages: print.referenceImages(),
      taskNo: '',
      definition: page.settings.definition,
      createNum: page.settings.createNum,
    }),
    refill: (inputs, _page, kept) => {
      link.refillMask(inputs, kept)
      print.refillReference(inputs)
    },
    // The old mask was painted on the old picture; it must never travel with the new one. The painter
    // is not opened by itself here: the user opens it with "涂抹替换区域".
    onUploaded: () => link.forgetMask(),
    returnEvent: link.returnEvent,
    draft: { ...link.draft, ...print.draft },
  }
}

/** The page's setup: the mask link on the frame's picture and the print's own upload area. */
export function usePrintingRepair() {
  const print = createUploadedReference()
  // The getter runs only after the page exists.
  const link = createMaskLink(() => page.originImageInfo.value)
  const page = useCreationPage(printingRepairOptions(link, print))
  return { page, print, maskImageInfo: link.maskImageInfo, imageMaskEdit: link.imageMaskEdit }
}
