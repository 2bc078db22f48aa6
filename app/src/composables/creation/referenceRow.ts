// The reference row of the dressing pages (try-on, inner-wear, model and background): the ten
// loaded references merged with the selection, and the selection's forms in examples, tasks and bodies.
import type { ReferenceListBody, TaskReference } from '@vireka/contract'
import { imageFullUrl } from '@/common/utils/imageUrl'
import { readId as idOf, rebuildRow, toggleRowEntry, type RowShape } from './choiceRow'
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

/** A reference stands for itself in the row. */
const referenceRowShape: RowShape<ReferenceImage, ReferenceImage> = {
  copy: copyOf,
  chosenOf: (reference) => reference,
  held: (reference) => reference,
  entryOf: copyOf,
  addressOf: (reference) => reference.imageUrl,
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
  return rebuildRow(referenceRowShape, origin, selection)
}

/** A tap in the row: flips the reference and adds it to or removes it from the selection; the row keeps its order. */
export function toggleRowReference(selection: ReferenceImage[], reference: ReferenceImage): void {
  toggleRowEntry(referenceRowShape, selection, reference)
}

interface StoredReference {
  id?: unknown
  referenceImageId?: unknown
  imageType?: unknown
  imageUrl?: unknown
  type?: unknown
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
