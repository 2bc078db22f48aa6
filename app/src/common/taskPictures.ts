import type { TaskSummary } from '@vireka/contract'

/** The result pictures a task's card can show: the addresses in `showImages`, empty entries left out. */
export function shownPictures(task: Pick<TaskSummary, 'showImages'>): string[] {
  return Array.isArray(task.showImages) ? task.showImages.filter((url) => typeof url === 'string' && url !== '') : []
}
