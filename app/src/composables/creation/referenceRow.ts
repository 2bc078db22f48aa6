// The reference row of the dressing pages (try-on, inner-wear, model and background): the ten
// loaded references merged with the selection, and the selection's forms in examples, tasks and bodies.
import type { ReferenceListBody, TaskReference } from '@vireka/contract'
import { imageFullUrl } from '@/common/utils/imageUrl'
import type { ReferenceImage } from './referenceImage'
import type { PagePath } from '@/router/registry'

export const REFERENCE_LIBRARY_PATH: PagePath = '/page_creater/reference_list/reference_list'
export const UPDATE_REFERENCE_LIST = 'updateReferenceList' as const

/** The first ten recommendations the row loads once per page load. */
export const ROW_REQUEST: Readonly<ReferenceListBody> = {
  taskId: 0,
  imageUrl: '',
  queryText: '',
  clothingType: '',
  region: '',
  source: '',
  imageType: 'single',
  page: 1,
  size: 10,
  hideZeroSales: 0,
  queryType: 1,
}

function copyOf(reference: ReferenceImage): ReferenceImage {
  return { ...reference, images: reference.images?.map((picture) => ({ ...picture })) }
}

/** The loaded list as the row keeps it: each a library single, unselected. */
export function loadedRow(list: readonly Partial<ReferenceImage>[]): ReferenceImage[] {
  return list.map((entry) => ({ ...entry, imageUrl: entry.imageUrl ?? '', selected: false, type: 0, imageType: 'single' }))
}

/**
 * The row: the selection in reverse order (the last one handled leftmost), then the rest of the
 * loaded references in their order. A selected reference that is also loaded appears once.
 */
export function updateReferenceImageData(origin: readonly ReferenceImage[], selection: readonly ReferenceImage[]): ReferenceImage[] {
  const row = origin.map((reference) => ({ ...copyOf(reference), selected: false }))
  for (const chosen of selection) {
    // A set's picture may have no id; it never stands for another reference.
    const at = chosen.id === undefined ? -1 : row.findIndex((reference) => reference.id === chosen.id)
    const item = at >= 0 ? row.splice(at, 1)[0] : copyOf(chosen)
    item.selected = true
    row.unshift(item)
  }
  return row
}

/** A tap in the row: flips the reference and adds it to or removes it from the selection; the row keeps its order. */
export function toggleRowReference(selection: ReferenceImage[], reference: ReferenceImage): void {
  reference.selected = !reference.selected
  if (reference.selected) {
    selection.push(reference)
    return
  }
  // The row holds copies, so a reference is found by id, or by its picture when it has none.
  const at = selection.findIndex((item) =>
    reference.id === undefined ? item.id === undefined && item.imageUrl === reference.imageUrl : item.id === reference.id,
  )
  if (at >= 0) selection.splice(at, 1)
}

interface StoredReference {
  id?: unknown
  referenceImageId?: unknown
  imageType?: unknown
  imageUrl?: unknown
  type?: unknown
}

function idOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return undefined
}

function referenceOf(id: unknown, stored: StoredReference): ReferenceImage {
  const reference: ReferenceImage = {
    id: idOf(id),
    imageType: typeof stored.imageType === 'string' && stored.imageType ? stored.imageType : 'single',
    imageUrl: imageFullUrl(typeof stored.imageUrl === 'string' ? stored.imageUrl : ''),
    type: idOf(stored.type) ?? 0,
    selected: true,
  }
  if (reference.id === undefined) delete reference.id
  return reference
}

/** An example's references as a selection; their pictures become addresses. */
export function selectionFromExample(references: readonly StoredReference[] | null | undefined): ReferenceImage[] {
  return Array.isArray(references) ? references.map((stored) => referenceOf(stored.id, stored)) : []
}

/** A task's stored references as a selection. */
export function selectionFromTask(references: unknown): ReferenceImage[] {
  if (!Array.isArray(references)) return []
  return references
    .filter((stored): stored is StoredReference => typeof stored === 'object' && stored !== null)
    .map((stored) => referenceOf(stored.referenceImageId, stored))
}

/**
 * The selection as the create bodies carry it: by identity, and by picture only for a reference
 * known by nothing else (`id` -1). A set's picture without an id goes with an empty identity.
 */
export function taskReferencesOf(selection: readonly ReferenceImage[]): TaskReference[] {
  return selection.map((reference) => ({
    referenceImageId: reference.id ?? '',
    imageType: reference.imageType === 'set' ? 'set' : 'single',
    type: reference.type === 1 ? 1 : 0,
    maskImageUrl: '',
    imageUrl: reference.id === -1 ? reference.imageUrl : '',
  }))
}

/** The library's address, with the page's picture when it has one. */
export function libraryAddress(pictureUrl: string | undefined): { path: PagePath; query?: { url: string } } {
  return pictureUrl ? { path: REFERENCE_LIBRARY_PATH, query: { url: pictureUrl } } : { path: REFERENCE_LIBRARY_PATH }
}

/**
 * The library's payload as the new selection. It arrives on the app-wide channel as unknown data,
 * so anything that is not a reference record with a picture is dropped.
 */
export function selectionFromPayload(payload: unknown): ReferenceImage[] {
  if (!Array.isArray(payload)) return []
  return payload
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null && typeof item.imageUrl === 'string')
    .map((item) => {
      const reference: ReferenceImage = {
        id: idOf(item.id),
        imageUrl: item.imageUrl as string,
        title: typeof item.title === 'string' ? item.title : undefined,
        imageType: item.imageType === 'set' ? 'set' : 'single',
        type: idOf(item.type) === 1 ? 1 : 0,
        selected: true,
      }
      if (reference.id === undefined) delete reference.id
      if (reference.title === undefined) delete reference.title
      return reference
    })
}
