// HD restoration: one picture (upload or example), two qualities, always one result picture.
import { hdCaseData, type HdCase } from '@/composables/creation/caseData'
import {
  requirePicture,
  useCreationPage,
  type CreationPageOptions,
  type CreationSettings,
} from '@/composables/creation/frame'

export const hdRestorationOptions: CreationPageOptions<CreationSettings, 'HD_ENHANCE', HdCase> = {
  operationCode: 'HD_ENHANCE',
  settings: { definition: 0, createNum: 1 },
  examples: { list: hdCaseData, input: (example) => example.originalImageUrl },
  checks: [requirePicture('请上传待修复图')],
  body: (page) => ({
    imageUrl: page.originImageInfo.value!.path,
    definition: page.settings.definition,
    createNum: 1,
    taskNo: '',
  }),
  refillPicture: (inputs) => inputs.imageUrl,
  // The page always makes one picture, whatever the task says.
  refillSettings: ['definition'],
}

export function useHDRestoration() {
  return useCreationPage(hdRestorationOptions)
}
