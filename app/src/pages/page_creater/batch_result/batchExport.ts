// "全部导出" on the board: every finished picture of the batch, named after its own task.
import { itemState, type Batch } from '@/composables/creation/batch/batchState'
import type { ExportTarget } from '@/export/exportSet'

/** The batch's finished pictures in board order; a task's position is given when it made several. */
export function exportTargets(batch: Batch): ExportTarget[] {
  return batch.items.flatMap((item) => {
    if (itemState(item) !== 'done' || !item.taskNo) return []
    const images = (item.images ?? []).filter((url) => url !== '')
    return images.map((imageUrl, i) => ({ taskNo: item.taskNo, imageUrl, position: images.length > 1 ? i + 1 : undefined }))
  })
}
