import type { TaskSummary } from '@vireka/contract'
import { fixedHeightThumb } from './utils/imageUrl'

/** The result pictures a task's card can show: the addresses in `showImages`, empty entries left out. */
export function shownPictures(task: Pick<TaskSummary, 'showImages'>): string[] {
  return Array.isArray(task.showImages) ? task.showImages.filter((url) => typeof url === 'string' && url !== '') : []
}

/** A card's cover: the task's first picture as a thumbnail of the given height, "" when it has none. */
export function taskCover(task: Pick<TaskSummary, 'showImages'>, height: 500 | 800): string {
  return fixedHeightThumb(shownPictures(task)[0] ?? '', height)
}
