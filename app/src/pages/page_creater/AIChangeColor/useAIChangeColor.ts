// Colour change: a model or garment picture, and in a second upload area the garment in the wanted colour.
import {
  requirePicture,
  useCreationPage,
  type CreationPageOptions,
  type CreationSettings,
} from '@/composables/creation/frame'
import { createUploadedReference, type UploadedReferenceArea } from '@/composables/creation/uploadedReference'

export function changeColorOptions(colour: UploadedReferenceArea): CreationPageOptions<CreationSettings, 'GARMENT_DYEING'> {
  return {
    operationCode: 'GARMENT_DYEING',
    settings: { definition: 0, createNum: 4 },
    checks: [requirePicture('请上传待换色模特/服饰图'), colour.requireReference('请上传正确颜色服饰')],
    body: (page) => ({
      originImages: [{ type: '', url: page.originImageInfo.value!.path, maskUrl: '' }],
      referenceImages: colour.referenceImages(),
      taskNo: '',
      definition: page.settings.definition,
      createNum: page.settings.createNum,
    }),
    refill: (inputs) => colour.refillReference(inputs),
    draft: colour.draft,
  }
}

/** The page's setup: the frame's picture and the colour picture's own upload area. */
export function useAIChangeColor() {
  const colour = createUploadedReference()
  const page = useCreationPage(changeColorOptions(colour))
  return { page, colour }
}
