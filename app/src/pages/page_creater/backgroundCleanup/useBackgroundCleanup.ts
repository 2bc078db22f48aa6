// Background cleanup: removes the people from a background picture; no examples, no mask.
import {
  requirePicture,
  useCreationPage,
  type CreationPageOptions,
  type CreationSettings,
} from '@/composables/creation/frame'

/**
 * Without an examples entry, an index given to onLoad leaves the picture null.
 */
export const backgroundCleanupOptions: CreationPageOptions<CreationSettings, 'BACKGROUND_CLEANSING'> = {
  operationCode: 'BACKGROUND_CLEANSING',
  settings: { definition: 0, createNum: 4 },
  checks: [requirePicture('请上传待提取背景图')],
  // The non-null assertion on the picture relies on requirePicture in checks: a create without a
  // picture stops there, before a body is needed.
  body: (page) => ({
    originImages: [{ type: '', url: page.originImageInfo.value!.path, maskUrl: '' }],
    taskNo: '',
    definition: page.settings.definition,
    createNum: page.settings.createNum,
  }),
}

export function useBackgroundCleanup() {
  return useCreationPage(backgroundCleanupOptions)
}
