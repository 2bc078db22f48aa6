// Model pictures as the model library hands them over and face repaint keeps them.
import type { LibraryEntry } from '@/composables/library/libraryChoice'
import type { PagePath } from '@/router/registry'
import { readId } from './choiceRow'

export const MODEL_LIBRARY_PATH: PagePath = '/page_creater/model_list/model_list'
export const UPDATE_MODEL_LIST = 'updateModelList' as const

/**
 * One picture of a model. `id` -1 marks a picture known only by its address (the built-in
 * examples); a picture taken out of a set without an id of its own has none.
 */
export interface ModelImage {
  id?: number
  /** Full address of the picture. */
  coverImage: string
  /** "manual" for a picture the user uploaded. */
  uploadType: string
  /** "set" for a picture taken out of a set. */
  imageType?: string
  originalImage?: string
  selected?: boolean
}

/** A model (or a set of model pictures) as a library lists it; its first picture stands for it. */
export interface ModelEntry extends LibraryEntry {
  coverImage: string
  detailedList: ModelImage[]
}

/** A model picture record from outside data (an event, a task); none without a picture address. */
export function modelImageOf(item: unknown): ModelImage | null {
  if (typeof item !== 'object' || item === null) return null
  const record = item as Record<string, unknown>
  if (typeof record.coverImage !== 'string' || record.coverImage === '') return null
  const model: ModelImage = {
    id: readId(record.id),
    coverImage: record.coverImage,
    uploadType: typeof record.uploadType === 'string' ? record.uploadType : '',
    imageType: typeof record.imageType === 'string' ? record.imageType : '',
  }
  if (model.id === undefined) delete model.id
  return model
}

/**
 * The library's payload as a selection. It arrives on the app-wide channel as unknown data, so
 * anything that is not a model picture with an address is dropped.
 */
export function modelsFromPayload(payload: unknown): ModelImage[] {
  if (!Array.isArray(payload)) return []
  return payload.map(modelImageOf).filter((model): model is ModelImage => model !== null)
}
