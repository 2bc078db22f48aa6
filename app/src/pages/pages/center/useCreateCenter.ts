// The creation center: the built-in examples of the four main functions, each with "做同款", which
// opens the function's page with the card's position ("index") in that same list.
import type { OperationCode } from '@vireka/contract'
import { shallowRef } from 'vue'
import { bgCaseData, faceCaseData, hdCaseData, tryonCaseData, type CaseRecord } from '@/composables/creation/caseData'
import { fixedHeightThumb } from '@/common/utils/imageUrl'
import { readVersionCode } from '@/core/versionCode'
import type { PageReply } from '@/composables/usePagedList'
import { creationOf } from '@/creation/catalogue'
import { previewImages } from '@/platform/preview'
import { openPage } from '@/router/navigation'

export const PAGE_SIZE = 24
/** The examples are the app's own data; the list still arrives as a page would, after this pause. */
export const LOAD_DELAY_MS = 300

export type CenterTabId = 1 | 2 | 3 | 4

export interface CenterTab {
  name: string
  id: CenterTabId
}

const TRY_ON: CenterTab = { name: 'AI换衣', id: 1 }
const FACE: CenterTab = { name: 'AI换脸', id: 2 }
const BACKGROUND: CenterTab = { name: 'AI换背景', id: 3 }
const HD: CenterTab = { name: '高清修复', id: 4 }

/** What each tab shows and the operation whose page its "做同款" opens; each page applies examples of the same list. */
const TAB_CONTENT: Record<CenterTabId, { cases: readonly CaseRecord[]; operation: OperationCode }> = {
  1: { cases: tryonCaseData, operation: 'CLOTHING_TRYON' },
  2: { cases: faceCaseData, operation: 'FACE_REDRAW' },
  3: { cases: bgCaseData, operation: 'MODEL_BACKGROUND' },
  4: { cases: hdCaseData, operation: 'HD_ENHANCE' },
}

/** The tabs by version: the reduced version ("2.0") has no face swap. */
function tabsOf(versionCode: string): readonly CenterTab[] {
  return versionCode === '2.0' ? [TRY_ON, BACKGROUND, HD] : [TRY_ON, FACE, BACKGROUND, HD]
}

export interface CenterCard {
  /** The produced picture, previewed whole. */
  resultImage: string
  /** Its thumbnail, 500 px high. */
  cover: string
  /** The input pictures, each previewed whole and shown 100 px high. */
  inputs: { url: string; thumb: string }[]
}

/** A card of an example: its result and its inputs — garment, trousers, original, then each reference. */
export function cardOf(record: CaseRecord): CenterCard {
  const fields = record as Partial<Record<'singleClothUrl' | 'pantClothUrl' | 'originalImageUrl', string>>
  const references = 'referenceImages' in record ? record.referenceImages.map((reference) => reference.imageUrl) : []
  const inputs = [fields.singleClothUrl, fields.pantClothUrl, fields.originalImageUrl, ...references].filter(
    (url): url is string => typeof url === 'string' && url !== '',
  )
  return {
    resultImage: record.resultImage,
    cover: fixedHeightThumb(record.resultImage, 500),
    inputs: inputs.map((url) => ({ url, thumb: fixedHeightThumb(url, 100) })),
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** What the screen's view offers the composable: the paged list to load again from its first page. */
export interface CenterView {
  reloadList(): void
}

export function useCreateCenter(view: CenterView) {
  // Worked out once, when the screen is created.
  const list = tabsOf(readVersionCode())
  const curNow = shallowRef(0)

  /** Called by the paged list: the whole example list of the selected tab is its first page. */
  async function getRecord(pageNum: number): Promise<PageReply<CenterCard>> {
    const { cases } = TAB_CONTENT[list[curNow.value]!.id]
    await wait(LOAD_DELAY_MS)
    // Every list is shorter than a page, so a second page is never asked; if it were, it holds nothing.
    return { list: pageNum === 1 ? cases.map(cardOf) : [] }
  }

  function clickTab(index: number): void {
    if (index === curNow.value || !list[index]) return
    curNow.value = index
    view.reloadList()
  }

  function onSameTap(position: number): void {
    openPage(creationOf(TAB_CONTENT[list[curNow.value]!.id].operation).page, { index: position })
  }

  function onPictureTap(url: string): void {
    void previewImages({ urls: [url] })
  }

  return { list, curNow, getRecord, clickTab, onSameTap, onPictureTap }
}
