// The reference row as a dressing page holds it (try-on, inner-wear, model and background): its
// state, its one load, taps in it, the library link and its answer, and the check and re-fill.
import { ref } from 'vue'
import { getReferenceImagesList } from '@/core/api/api_image'
import type { CreationPage, CreationSettings, RefillKept, ReturnEvent, TaskInputs } from './page'
import { openPage } from '@/router/navigation'
import { selectionPart, type DraftParts } from './draft'
import type { ReferenceImage } from './referenceImage'
import {
  ROW_REQUEST,
  UPDATE_REFERENCE_LIST,
  libraryAddress,
  loadedRow,
  selectionFromExample,
  selectionFromPayload,
  selectionFromTask,
  toggleRowReference,
  updateReferenceImageData,
} from './referenceRow'

export function createReferenceRowState() {
  return {
    /** The row as shown: the selection first, then the loaded references. */
    referenceList: ref<ReferenceImage[]>([]),
    /** The ten loaded references, each unselected; the row is rebuilt from them. */
    originReferenceList: ref<ReferenceImage[]>([]),
    /** The selected references in the order they were added. */
    selectReferenceLists: ref<ReferenceImage[]>([]),
  }
}
export type ReferenceRowState = ReturnType<typeof createReferenceRowState>

/** The row again: the selection first, then the rest of the loaded references. */
export function rebuildRow(state: ReferenceRowState): void {
  state.referenceList.value = updateReferenceImageData(state.originReferenceList.value, state.selectReferenceLists.value)
}

/** The second check of every dressing page. */
export function requireReference(state: ReferenceRowState) {
  return { fails: () => state.selectReferenceLists.value.length === 0, text: '请选择参考图' }
}

/** An example's references become the selection. */
export function applyExampleReferences(state: ReferenceRowState, references: Parameters<typeof selectionFromExample>[0]): void {
  state.selectReferenceLists.value = selectionFromExample(references)
  rebuildRow(state)
}

/** A task's stored references become the selection, unless the user chose anew while the task was on its way. */
export function refillReferences(state: ReferenceRowState, inputs: TaskInputs, kept: Pick<RefillKept, 'selection'>): void {
  if (kept.selection) return
  state.selectReferenceLists.value = selectionFromTask(inputs.referenceImages)
  rebuildRow(state)
}

/** The library's answer replaces the selection; it does not add to it. */
export function referenceReturnEvent<S extends CreationSettings>(state: ReferenceRowState): ReturnEvent<S> {
  return {
    name: UPDATE_REFERENCE_LIST,
    receive: (payload) => {
      state.selectReferenceLists.value = selectionFromPayload(payload)
      rebuildRow(state)
    },
  }
}

/** The row's part of the draft: the selection, which the row shows again once restored. */
export function referenceRowDraft(state: ReferenceRowState): DraftParts {
  return { references: selectionPart(state.selectReferenceLists, selectionFromPayload, () => rebuildRow(state)) }
}

/**
 * What the frame takes from a page with a reference row: the price counts each reference, the
 * library answers, the draft keeps the selection.
 */
export function referenceRowOptions<S extends CreationSettings>(state: ReferenceRowState) {
  return {
    multiplier: () => state.selectReferenceLists.value.length,
    returnEvent: referenceReturnEvent<S>(state),
    selection: () => state.selectReferenceLists.value.map((reference) => [reference.id, reference.imageUrl]),
    draft: referenceRowDraft(state),
  }
}

/** What the row's view does: its one load, a tap on a reference, "更多". */
export function referenceRowActions<S extends CreationSettings>(state: ReferenceRowState, page: CreationPage<S>) {
  /** The row's one load: 'loading' until its answer (or failure) is in. */
  const rowStatus = ref<'loading' | 'done'>('loading')

  async function getReferenceListToTen(): Promise<void> {
    rowStatus.value = 'loading'
    try {
      const reply = await getReferenceImagesList({ ...ROW_REQUEST })
      const list = reply?.data?.list
      if (!Array.isArray(list)) return
      state.referenceList.value = loadedRow(list)
      state.originReferenceList.value = loadedRow(list)
      if (state.selectReferenceLists.value.length > 0) rebuildRow(state)
    } catch {
      // The row stays as it is.
    } finally {
      rowStatus.value = 'done'
    }
  }

  function selectReferenceImage(reference: ReferenceImage): void {
    toggleRowReference(state.selectReferenceLists.value, reference)
  }

  function moreReferenceImage(): void {
    const { path, query } = libraryAddress(page.originImageInfo.value?.url)
    openPage(path, query)
  }

  return { rowStatus, getReferenceListToTen, selectReferenceImage, moreReferenceImage }
}
export type ReferenceRowActions = ReturnType<typeof referenceRowActions>

/** A dressing page once its frame is made: the row's one load starts. */
export function startReferenceRow<P extends Pick<ReferenceRowActions, 'getReferenceListToTen'>>(dressingPage: P): P {
  void dressingPage.getReferenceListToTen()
  return dressingPage
}
