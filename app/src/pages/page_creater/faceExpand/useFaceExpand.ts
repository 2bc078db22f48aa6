// Headless expand: a model picture whose head is cut off, the share it grows upwards by, quality and count.
import {
  requirePicture,
  useCreationPage,
  type CreationOption,
  type CreationPage,
  type CreationPageOptions,
  type CreationSettings,
} from '@/composables/creation/frame'

/** Shares of the height added for the head, in percent. */
export const EXPAND_SIZE_OPTIONS: readonly CreationOption[] = [
  { value: 20, label: '20%' },
  { value: 30, label: '30%' },
  { value: 40, label: '40%' },
]

export interface FaceExpandSettings extends CreationSettings {
  expandSize: number
}

export const faceExpandOptions: CreationPageOptions<FaceExpandSettings, 'HEADLESS_EXPAND'> = {
  operationCode: 'HEADLESS_EXPAND',
  settings: { definition: 0, createNum: 4, expandSize: 20 },
  checks: [requirePicture('请上传待扩展的模特图')],
  body: (page) => ({
    originImages: [{ type: '', url: page.originImageInfo.value!.path, maskUrl: '' }],
    taskNo: '',
    definition: page.settings.definition,
    createNum: page.settings.createNum,
    expandSize: page.settings.expandSize,
  }),
  // A re-filled share outside the chips is kept and sent again as it was.
  refillSettings: ['definition', 'createNum', 'expandSize'],
}

export function expandSizeClick(page: CreationPage<FaceExpandSettings>, option: CreationOption): void {
  page.settings.expandSize = option.value
}

export function useFaceExpand() {
  const page = useCreationPage(faceExpandOptions)
  return { page, expandSizeClick: (option: CreationOption) => expandSizeClick(page, option) }
}
