import type { PagePath } from '@/router/registry'

/** The result screen of a task, opened with its "taskNo". */
export const RESULT_PAGE: PagePath = '/page_creater/create_result/create_result'
