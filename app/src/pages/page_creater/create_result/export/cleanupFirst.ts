// "先净化背景": a background cleanup task of the picture being exported, priced and confirmed first; the
// export goes on on the new task's result screen, which takes this one's place.
import { createBackgroundCleanupTask } from '@/core/api/api_image'
import { costPerPicture, displayPrice, readCostList } from '@/core/cost'
import { msgToast } from '@/core/msgToast'
import { isOk } from '@/core/request'
import { RESULT_PAGE } from '@/common/taskPages'
import { imageKeyOf } from '@/common/utils/imageUrl'
import { ui } from '@/platform/ui'
import { redirectPage } from '@/router/navigation'

const OPERATION = 'BACKGROUND_CLEANSING'
const DEFINITION = 0

/** The query that makes the result screen open the export sheet once its picture is finished. */
export const EXPORT_QUERY = 'export'

export function cleanupPrice(): number {
  return displayPrice(costPerPicture(readCostList(), OPERATION, DEFINITION), 1)
}

/** Resolves true when a task was made and its result screen opened. */
export async function cleanupFirst(imageUrl: string): Promise<boolean> {
  const price = cleanupPrice()
  const confirmed = await ui.showModal({
    title: '先净化背景',
    content: `将用这张图创建一个背景净化任务（1 张），消耗 ${price} 算力值；完成后在新结果上继续导出。`,
    confirmText: '创建',
  })
  if (!confirmed) return false
  try {
    const reply = await createBackgroundCleanupTask({
      originImages: [{ type: '', url: imageKeyOf(imageUrl), maskUrl: '' }],
      taskNo: '',
      definition: DEFINITION,
      createNum: 1,
    })
    if (!isOk(reply)) {
      msgToast(reply.message)
      return false
    }
    if (!reply.data?.taskNo) {
      msgToast(reply.message || '任务创建失败，请稍后重试')
      return false
    }
    // As a retry does: the new task's screen takes this one's place (the same page cannot stand twice in the stack).
    redirectPage(RESULT_PAGE, { taskNo: reply.data.taskNo, [EXPORT_QUERY]: 1 })
    return true
  } catch {
    // The request layer has shown what it shows (a toast, the points dialog).
    return false
  }
}
