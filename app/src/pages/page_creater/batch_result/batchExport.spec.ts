/*
 * Feeds hand-built batches to exportTargets and compares the whole list, so order, task numbers
 * and positions are all pinned.
 */
import { describe, expect, it } from 'vitest'
import type { Batch, BatchItem } from '@/composables/creation/batch/batchState'
import { exportTargets } from './batchExport'

/**
 * Only status, images and send vary between cases; a picture that never got a task has an empty
 * taskNo and no status.
 */
const item = (taskNo: string, status: number | undefined, images: string[] = [], send: BatchItem['send'] = 'created'): BatchItem => ({
  picture: 'user/1/in.png',
  url: 'http://store/in.png',
  body: {},
  send,
  taskNo,
  earlier: [],
  status,
  images,
})

const batch = (...items: BatchItem[]): Batch => ({ id: 'b1', owner: 'u1', operationCode: 'BACKGROUND_CLEANSING', startedAt: 0, unitPrice: 1, items, short: false })

describe('what "全部导出" exports from a board', () => {
  // The position depends on the pictures left after empty URLs are dropped: T5 has two entries but
  // one usable URL, so its position stays undefined. The status given as the text '2' must count
  // as done just like the number.
  it.each([
    ['finished tasks, in board order', batch(item('T1', 2, ['http://store/a.png']), item('T2', 2, ['http://store/b.png'])), [
      { taskNo: 'T1', imageUrl: 'http://store/a.png', position: undefined },
      { taskNo: 'T2', imageUrl: 'http://store/b.png', position: undefined },
    ]],
    ['a task with two pictures: each its position', batch(item('T1', '2' as unknown as number, ['http://store/a.png', 'http://store/a2.png'])), [
      { taskNo: 'T1', imageUrl: 'http://store/a.png', position: 1 },
      { taskNo: 'T1', imageUrl: 'http://store/a2.png', position: 2 },
    ]],
    ['running, failed, refused and unsent pictures are left out', batch(item('T1', 1), item('T2', 3), item('', undefined, [], 'refused'), item('', undefined, [], 'waiting'), item('T5', 2, ['', 'http://store/e.png'])), [
      { taskNo: 'T5', imageUrl: 'http://store/e.png', position: undefined },
    ]],
  ])('%s', (_name, given, targets) => {
    expect(exportTargets(given)).toEqual(targets)
  })
})
