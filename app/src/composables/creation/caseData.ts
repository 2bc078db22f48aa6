// The built-in examples of five creation functions: constant data, never fetched or stored.
// Every picture is a sample the service keeps in the bucket; the keys come from the contract so that
// a deployment's `bucketBaseUrl` points the lists at its own bucket.
import {
  BG_CLEANUP_FLAGS,
  SAMPLE_COUNTS,
  sampleKey,
  TRYON_CLOTH_TYPES,
  TRYON_LIBRARY_REFERENCE_IDS,
  type SampleList,
  type SampleRole,
} from '@vireka/contract'
import { bucketBaseUrl } from '@/common/config'

/** The reference of a try-on or inner-wear case. `id` -1: known only by its picture. */
export interface CaseReference {
  id: number
  imageType: 'single'
  type: 0
  maskImageUrl: ''
  imageUrl: string
  /** Object key of the library's picture, on references with a library identity; not read by the app. */
  pasteImage?: string
}

export interface TryonCase {
  productType: 0
  /** 2 dress, 1 trousers, 0 other. */
  clothType: number
  singleClothUrl: string
  singleMaskUrl: string
  singleClothType: 'coat' | 'skirt'
  pantClothType: string
  pantClothUrl: string
  pantMaskUrl: string
  referenceImages: CaseReference[]
  resultImage: string
}

export interface InnerwearCase {
  clothType: number
  singleClothUrl: string
  singleMaskUrl: string
  singleClothType: 'coat'
  referenceImages: CaseReference[]
  resultImage: string
}

export interface BgCase {
  singleClothUrl: string
  resultImage: string
  referenceImages: { id: number; imageType: 'single'; type: 0; imageUrl: string }[]
  /** The case's background cleanup setting, 1 on. */
  bgCleanup: 0 | 1
}

export interface FaceCase {
  originalImageUrl: string
  resultImage: string
  referenceImages: { imageUrl: string; name: ''; id: number; uploadType: '' }[]
}

export interface HdCase {
  originalImageUrl: string
  resultImage: string
}

/** One built-in example of any of the five lists. */
export type CaseRecord = TryonCase | InnerwearCase | BgCase | FaceCase | HdCase

function sample<L extends SampleList>(list: L, index: number, role: SampleRole<L>): string {
  return bucketBaseUrl + sampleKey(list, index, role)
}

function cases<T>(list: SampleList, build: (index: number) => T): readonly T[] {
  return Object.freeze(Array.from({ length: SAMPLE_COUNTS[list] }, (_, index) => Object.freeze(build(index))))
}

export const tryonCaseData: readonly TryonCase[] = cases('tryon', (i) => {
  const id = TRYON_LIBRARY_REFERENCE_IDS[i] ?? -1
  const clothType = TRYON_CLOTH_TYPES[i] ?? 0
  const reference: CaseReference = { id, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: sample('tryon', i, 'ref') }
  if (id !== -1) reference.pasteImage = sampleKey('tryon', i, 'ref')
  return {
    productType: 0,
    clothType,
    singleClothUrl: sample('tryon', i, 'cloth'),
    singleMaskUrl: sample('tryon', i, 'mask'),
    singleClothType: clothType === 2 ? 'skirt' : 'coat',
    pantClothType: '',
    pantClothUrl: '',
    pantMaskUrl: '',
    referenceImages: [reference],
    resultImage: sample('tryon', i, 'result'),
  }
})

export const innerwearCaseData: readonly InnerwearCase[] = cases('innerwear', (i) => ({
  clothType: 0,
  singleClothUrl: sample('innerwear', i, 'cloth'),
  singleMaskUrl: sample('innerwear', i, 'mask'),
  singleClothType: 'coat',
  referenceImages: [{ id: -1, imageType: 'single', type: 0, maskImageUrl: '', imageUrl: sample('innerwear', i, 'ref') }],
  resultImage: sample('innerwear', i, 'result'),
}))

export const bgCaseData: readonly BgCase[] = cases('bg', (i) => ({
  singleClothUrl: sample('bg', i, 'model'),
  resultImage: sample('bg', i, 'result'),
  referenceImages: [{ id: -1, imageType: 'single', type: 0, imageUrl: sample('bg', i, 'scene') }],
  bgCleanup: BG_CLEANUP_FLAGS[i] ?? 0,
}))

export const faceCaseData: readonly FaceCase[] = cases('face', (i) => ({
  originalImageUrl: sample('face', i, 'origin'),
  resultImage: sample('face', i, 'result'),
  referenceImages: [{ imageUrl: sample('face', i, 'model'), name: '', id: -1, uploadType: '' }],
}))

export const hdCaseData: readonly HdCase[] = cases('hd', (i) => ({
  originalImageUrl: sample('hd', i, 'origin'),
  resultImage: sample('hd', i, 'result'),
}))
