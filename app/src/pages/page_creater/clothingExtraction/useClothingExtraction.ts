// Clothing extraction: the garment of a model picture laid out flat. No quality choice on screen, but a
// re-filled definition is priced and sent; the garment kind comes from a sheet of six.
import { computed, ref } from 'vue'
import {
  requirePicture,
  useCreationPage,
  type CreationPage,
  type CreationPageOptions,
  type CreationSettings,
} from '@/composables/creation/frame'

export interface ClothingExtractionSettings extends CreationSettings {
  garmentType: string
}

export interface GarmentTypeEntry {
  name: string
  /** Text size in the sheet. */
  fontSize: string
  /** Sent to the service. */
  value: string
}

export const list: readonly GarmentTypeEntry[] = [
  { name: '上衣', fontSize: '14', value: 'tops' },
  { name: '裤子', fontSize: '14', value: 'pants' },
  { name: '连衣裙', fontSize: '14', value: 'dress' },
  { name: '外套', fontSize: '14', value: 'coat' },
  { name: '夹克', fontSize: '14', value: 'jacket' },
  { name: 'T恤', fontSize: '14', value: 'T-shirt' },
]

export const clothingExtractionOptions: CreationPageOptions<ClothingExtractionSettings, 'GARMENT_EXTRACTION'> = {
  operationCode: 'GARMENT_EXTRACTION',
  settings: { definition: 0, createNum: 4, garmentType: 'tops' },
  definitionList: [],
  checks: [requirePicture('请上传待提取模特图')],
  body: (page) => ({
    originImages: [{ type: '', url: page.originImageInfo.value!.path, maskUrl: '' }],
    taskNo: '',
    definition: page.settings.definition,
    createNum: page.settings.createNum,
    garmentType: page.settings.garmentType,
  }),
  // A kind this version does not know is kept as the task had it and sent back unchanged.
  refill: (inputs, page) => {
    if (typeof inputs.garmentType === 'string' && inputs.garmentType !== '') page.settings.garmentType = inputs.garmentType
  },
}

/** The garment row and its sheet, around the page's `settings.garmentType`. */
export function garmentTypeChooser(page: CreationPage<ClothingExtractionSettings>) {
  const sheetShow = ref(false)
  const garmentName = computed(() => list.find((entry) => entry.value === page.settings.garmentType)?.name ?? '')

  function clothTypeSelect(): void {
    sheetShow.value = true
  }

  function selectClick(entry: GarmentTypeEntry): void {
    page.settings.garmentType = entry.value
    sheetShow.value = false
  }

  /** Any close of the sheet (the dimmed background, the close button) keeps the kind chosen before. */
  function sheetClose(): void {
    sheetShow.value = false
  }

  return { list, sheetShow, garmentName, clothTypeSelect, selectClick, sheetClose }
}

export function useClothingExtraction() {
  const page = useCreationPage(clothingExtractionOptions)
  return { page, ...garmentTypeChooser(page) }
}
