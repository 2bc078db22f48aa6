// Helpers of the model library and face repaint flows.
import type { Page, Request } from '@playwright/test'

export const MODEL_LIBRARY_PAGE = '/page_creater/model_list/model_list'
export const FACE_REPAINT_PAGE = '/page_creater/face_repaint/face_repaint'

/** The model library's own parts, whichever page is below it in the stack. */
export function modelLibrary(page: Page) {
  const root = page.locator('.ion-page.model-page')
  return {
    root,
    cards: root.getByTestId('reference-card'),
    checks: root.getByTestId('reference-check'),
    done: root.getByTestId('reference-done'),
    tab: (name: '智能推荐' | '我的模特图') => root.getByRole('tab', { name }),
    filterBar: root.getByTestId('model-filter-bar'),
    filterLabel: root.getByTestId('model-filter-label'),
    filterSheet: page.getByTestId('model-filter-sheet'),
    setSheet: page.getByTestId('set-sheet'),
    uploadCard: root.getByTestId('reference-upload-card'),
    uploadOverlay: root.getByTestId('reference-upload-overlay'),
  }
}

const isSearch = (r: Request) => r.method() === 'POST' && r.url().endsWith('/api/model/system/search')

/** Bodies of the system model searches the page sends from now on. */
export function recordSearches(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (request) => {
    if (isSearch(request)) bodies.push(request.postDataJSON())
  })
  return bodies
}

export function nextSearch(page: Page): Promise<Request> {
  return page.waitForRequest(isSearch)
}

/** The face repaint page's strip of models. */
export const strip = (page: Page) => page.getByTestId('model-thumb')
export const chosenInStrip = (page: Page) => page.locator('[data-testid="model-thumb"][aria-pressed="true"]')
