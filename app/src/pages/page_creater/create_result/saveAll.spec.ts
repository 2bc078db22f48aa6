/*
 * Runs saveAllImages against scripted save outcomes and reads the result from the mocked saver,
 * toast and permission handler. The outcomes helper queues one outcome per download in order, so a
 * test lists as many as it expects downloads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/composables/mediaSave', () => ({ downloadAndSave: vi.fn() }))
vi.mock('@/core/msgToast')
vi.mock('./albumSave', () => ({ handleAuthError: vi.fn(async () => {}) }))

import { downloadAndSave, type SaveOutcome } from '@/composables/mediaSave'
import { msgToast } from '@/core/msgToast'
import { handleAuthError } from './albumSave'
import { saveAllImages } from './saveAll'

const URLS = ['http://b/1.png', 'http://b/2.png', 'http://b/3.png']

function outcomes(...list: SaveOutcome[]): void {
  for (const outcome of list) vi.mocked(downloadAndSave).mockResolvedValueOnce(outcome)
}

// The tests count calls on shared mocks, so the counts start from zero each time.
beforeEach(() => vi.clearAllMocks())

describe('save all', () => {
  it.each([
    { name: 'every picture saved', results: ['saved', 'saved', 'saved'] as SaveOutcome[], saved: 3, failed: 0, summary: '已保存 3 张' },
    { name: 'some could not be', results: ['saved', 'badStatus', 'saveFailed'] as SaveOutcome[], saved: 1, failed: 2, summary: '已保存 1 张，2 张失败' },
  ])('$name: each picture once, in order, progress after each, then the summary', async ({ results, saved, failed, summary }) => {
    outcomes(...results)
    const progress: string[] = []
    // The repeated first address and the empty one are dropped before counting, so the total is 3,
    // not 5, and 0/3 is reported before the first save.
    const result = await saveAllImages([...URLS, URLS[0]!, ''], (done, total) => progress.push(`${done}/${total}`))
    expect(vi.mocked(downloadAndSave).mock.calls.map(([url]) => url)).toEqual(URLS)
    expect(progress).toEqual(['0/3', '1/3', '2/3', '3/3'])
    expect(result).toEqual({ saved, failed, denied: false })
    expect(msgToast).toHaveBeenCalledWith(summary, 2000, false, failed ? 'none' : 'success')
  })

  it('a refused album permission stops the run and asks for it as the single save does, with no summary', async () => {
    outcomes('saved', 'authDenied')
    const result = await saveAllImages(URLS, () => {})
    // The third address is not tried, and the refused one counts as neither saved nor failed.
    expect(downloadAndSave).toHaveBeenCalledTimes(2)
    expect(handleAuthError).toHaveBeenCalledOnce()
    expect(result).toEqual({ saved: 1, failed: 0, denied: true })
    expect(msgToast).not.toHaveBeenCalled()
  })
})
