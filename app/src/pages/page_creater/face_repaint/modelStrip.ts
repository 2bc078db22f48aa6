// The model strip of face repaint: the first ten system models merged with the selection, and the
// selection's forms in examples, tasks and the create body.
import type { FaceModelReference, ModelSearchBody } from '@vireka/contract'
import { imageFullUrl } from '@/common/utils/imageUrl'
import { readId as idOf, rebuildRow, toggleRowEntry, type RowShape } from '@/composables/creation/choiceRow'
import type { ModelEntry, ModelImage } from '@/composables/creation/modelImage'

/** The strip's one request: the first ten system models, of any picture type. */
export const STRIP_REQUEST: Readonly<ModelSearchBody> = {
  gender: '',
  ageGroup: '',
  skinColor: '',
  bodyType: '',
  name: '',
  chargeType: 0,
  pageNum: 1,
  pageSize: 10,
}

/** The picture an entry stands for. */
export function firstPicture(entry: ModelEntry): ModelImage | undefined {
  return Array.isArray(entry.detailedList) ? entry.detailedList[0] : undefined
}

/** What a strip cell shows: the entry's cover, else its first picture. */
export function stripCover(entry: ModelEntry): string {
  return entry.coverImage || firstPicture(entry)?.coverImage || ''
}

function copyOf(entry: ModelEntry): ModelEntry {
  return { ...entry, detailedList: entry.detailedList.map((picture) => ({ ...picture })) }
}

/** The fetched list as the strip keeps it: every entry unselected. */
export function loadedStrip(list: readonly Partial<ModelEntry>[]): ModelEntry[] {
  return list
    .filter((entry) => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      ...entry,
      coverImage: entry.coverImage ?? '',
      detailedList: Array.isArray(entry.detailedList) ? entry.detailedList.map((picture) => ({ ...picture })) : [],
      selected: false,
      imageType: entry.imageType ?? 'single',
      type: entry.type ?? 0,
    }))
}

/** A chosen model that is not among the fetched ones, shown by its own picture. */
function entryOf(model: ModelImage): ModelEntry {
  const entry: ModelEntry = {
    id: model.id,
    coverImage: model.coverImage,
    detailedList: [{ ...model }],
    selected: true,
    imageType: model.imageType ?? '',
    type: model.uploadType === 'manual' ? 1 : 0,
  }
  if (entry.id === undefined) delete entry.id
  return entry
}

/** An entry stands for its first picture in the strip. */
const modelStripShape: RowShape<ModelEntry, ModelImage> = {
  copy: copyOf,
  chosenOf: firstPicture,
  held: (picture) => ({ ...picture }),
  entryOf,
  addressOf: (model) => model.coverImage,
}

/**
 * The strip from the fetched list and the selection: the chosen models first, the last chosen at
 * the very front, then the unchosen rest in fetched order. It depends on nothing but its two
 * inputs, so the task, the example and the fetched list may arrive in any order.
 */
export function updateModelData(origin: readonly ModelEntry[], selection: readonly ModelImage[]): ModelEntry[] {
  return rebuildRow(modelStripShape, origin, selection)
}

/** A tap on a strip cell: flips it and adds its picture to or removes it from the selection; the strip keeps its order. */
export function selectStripModel(selection: ModelImage[], entry: ModelEntry): void {
  toggleRowEntry(modelStripShape, selection, entry)
}

interface CaseModel {
  id: number
  imageUrl: string
  uploadType: string
}

/** An example's model pictures as a selection; their pictures become addresses. */
export function selectionFromExample(models: readonly CaseModel[]): ModelImage[] {
  return models.map((model) => ({ id: model.id, imageType: '', coverImage: imageFullUrl(model.imageUrl), uploadType: model.uploadType }))
}

/** A task's stored models as a selection. */
export function selectionFromTask(references: unknown): ModelImage[] {
  if (!Array.isArray(references)) return []
  return references
    .filter((stored): stored is Record<string, unknown> => typeof stored === 'object' && stored !== null)
    .map((stored) => {
      const model: ModelImage = {
        id: idOf(stored.referenceImageId),
        imageType: typeof stored.imageType === 'string' ? stored.imageType : '',
        coverImage: imageFullUrl(typeof stored.imageUrl === 'string' ? stored.imageUrl : ''),
        uploadType: idOf(stored.type) === 1 ? 'manual' : '',
      }
      if (model.id === undefined) delete model.id
      return model
    })
}

/** The selection as the create body carries it: by identity, and by picture only for a model known by nothing else (`id` -1). */
export function faceReferencesOf(selection: readonly ModelImage[]): FaceModelReference[] {
  return selection.map((model) => ({
    referenceImageId: model.id ?? '',
    type: model.uploadType === 'manual' ? 1 : 0,
    imageUrl: model.id === -1 ? model.coverImage : '',
  }))
}
