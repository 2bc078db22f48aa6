// Background cleanup: removes the people from a background picture; no examples, no mask.
import type { BackgroundCleansingBody } from '@vireka/contract'
import { createBackgroundCleanupTask } from '@/core/api/api_image'
import {
  DEFINITION_THREE_LEVELS,
  requirePicture,
  useCreationPage,
  type CreationPageOptions,
  type CreationSettings,
} from '@/composables/creation/frame'

export const backgroundCleanupOptions: CreationPageOptions<CreationSettings, BackgroundCleansingBody> = {
  operationCode: 'BACKGROUND_CLEANSING',
  settings: { definition: 0, createNum: 4 },
  definitionList: DEFINITION_THREE_LEVELS,
  checks: [requirePicture('请上传待提取背景图')],
  body: (page) => ({
    originImages: [{ type: '', url: page.originImageInfo.value!.path, maskUrl: '' }],
    taskNo: '',
    definition: page.settings.definition,
    createNum: page.settings.createNum,
  }),
  create: createBackgroundCleanupTask,
}

export function useBackgroundCleanup() {
  return useCreationPage(backgroundCleanupOptions)
}
