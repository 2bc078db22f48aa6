// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Three levels up from app/src/test is the repository root. The result ends with a slash, so paths
 * are appended to it directly.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url))
const eslint = new ESLint({ cwd: root, overrideConfigFile: `${root}eslint.config.js` })

/** The page-boundary errors of `code` as if it were the file at `file` (from the repository root). */
async function boundaryErrors(code: string, file: string): Promise<string[]> {
  // The text is linted from memory, so the file need not exist; its path still matters, because it
  // tells the rule which page folder the code belongs to.
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` })
  // Reports from other rules are dropped, so a snippet can break an unrelated rule without
  // affecting the counts.
  return result!.messages.filter((message) => message.ruleId === 'vireka/page-boundaries').map((message) => message.message)
}

describe('imports across page folders', () => {
  it.each([
    ['a relative path', "import { x } from '../reference_list/referenceChoice'\nexport const y = x"],
    ['an alias path', "import { x } from '@/pages/page_creater/reference_list/referenceChoice'\nexport const y = x"],
    ['a re-export', "export { x } from '../reference_list/referenceChoice'"],
    ['a lazy import', "export const y = import('../../page_user/login/useLogin')"],
  ])('are refused through %s', async (_name, code) => {
    const errors = await boundaryErrors(code, 'app/src/pages/page_creater/try-on/useTryOn.ts')
    // Exactly one report per snippet: the rule must neither miss the import nor report it twice.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain("another page's folder")
  })

  it.each([
    ['its own module', 'app/src/pages/page_creater/try-on/useTryOn.ts', "import { x } from './referenceRow'\nexport const y = x"],
    ['its own folder from a subfolder', 'app/src/pages/page_creater/create_result/components/Panel.ts', "import type { X } from '../resultState'\nexport type Y = X"],
    ['shared code', 'app/src/pages/page_creater/try-on/useTryOn.ts', "import { x } from '@/composables/creation/referenceRow'\nexport const y = x"],
    ['pages from outside the pages', 'app/src/router/pages.ts', "export const y = import('@/pages/page_creater/try-on/try-on.vue')"],
  ])('leave %s alone', async (_name, file, code) => {
    // The path varies per row here, because the same kind of import may be allowed or refused
    // depending on where the importing file lies.
    expect(await boundaryErrors(code, file)).toEqual([])
  })
})
