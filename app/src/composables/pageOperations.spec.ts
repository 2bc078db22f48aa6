/*
 * Checks how a page's offered operations reach the page opened directly above it. The mocked stack
 * puts the records page just below the preview, and the mocked router makes `+` and `%20` resolve
 * to one key. Offers live in a map shared by the whole module, so a test that leaves one behind
 * would affect the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/router', () => ({
  // the router writes a query value's spaces as %20 whichever way it was opened
  router: { resolve: (address: string) => ({ fullPath: address.replace(/\+/g, '%20') }) },
}))
vi.mock('@/router/navigation', () => ({ pageStack: vi.fn() }))

import { pageStack } from '@/router/navigation'
import { offerPageOperations, pageBelowOperations } from './pageOperations'

const RECORDS = '/page_material/creation_record/creation_record?tab=2+x'
const PREVIEW = '/page_preview/video_preview/video_preview?videoUrl=http://x/v.mp4'

beforeEach(() => {
  vi.mocked(pageStack).mockReturnValue(['/pages/home/home', RECORDS, PREVIEW])
})

describe('operations of the page below', () => {
  it('reach the page above while the offering page lives, under either spelling of its address', () => {
    const obtionMsgContent = vi.fn()
    const withdraw = offerPageOperations('/page_material/creation_record/creation_record?tab=2%20x', { obtionMsgContent })
    pageBelowOperations().obtionMsgContent?.()
    expect(obtionMsgContent).toHaveBeenCalledTimes(1)

    withdraw()
    expect(pageBelowOperations().obtionMsgContent).toBeUndefined()
  })

  it('are only those of the page directly below', () => {
    const withdraw = offerPageOperations('/pages/home/home', { obtionMsgContent: vi.fn() })
    expect(pageBelowOperations().obtionMsgContent).toBeUndefined()
    withdraw()
  })

  it('are none when the page is alone on the stack', () => {
    vi.mocked(pageStack).mockReturnValue([PREVIEW])
    expect(pageBelowOperations()).toEqual({})
  })

  it('a later page at the same address keeps its offer when the earlier one withdraws', () => {
    const first = offerPageOperations(RECORDS, { obtionMsgContent: vi.fn() })
    const second = vi.fn()
    const withdrawSecond = offerPageOperations(RECORDS, { obtionMsgContent: second })
    // The earlier page withdraws after the later one took over the same key; the entry now holds
    // another object, so it must survive.
    first()
    pageBelowOperations().obtionMsgContent?.()
    expect(second).toHaveBeenCalledTimes(1)
    // Empties the shared map again for whatever runs next.
    withdrawSecond()
  })
})
