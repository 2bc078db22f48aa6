// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The trailing slash of '../../../' stays in the path, so file names can be appended to `root`
 * without a separator, as the next lines do.
 */
const root = fileURLToPath(new URL('../../../', import.meta.url))
const src = fileURLToPath(new URL('../', import.meta.url))
const eslint = new ESLint({ cwd: root, overrideConfigFile: `${root}eslint.config.js` })

async function layerErrors(code: string, file: string): Promise<string[]> {
  // The path need not exist on disk: the text comes from `code`, and `filePath` only decides which
  // config entries apply. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` })
  // Other rules may complain about these snippets too, for instance about the unused import, so
  // only the import rule's messages count.
  return result!.messages.filter((message) => message.ruleId === 'no-restricted-imports').map((message) => message.message)
}

describe('layers import one way', () => {
  it.each([
    ['common/ from platform/', 'app/src/common/format.ts', "import { storage } from '@/platform/storage'"],
    ['common/ from core/', 'app/src/common/format.ts', "import { msgToast } from '@/core/msgToast'"],
    ['common/ from composables/', 'app/src/common/utils/imageUrl.ts', "import { ask } from '@/composables/ask'"],
    ['platform/ from core/', 'app/src/platform/picker/web.ts', "import { msgToast } from '@/core/msgToast'"],
    ['platform/ from common/ beyond config and log', 'app/src/platform/picker/web.ts', "import { sameCode } from '@/common/format'"],
    ['core/ from composables/', 'app/src/core/cost.ts', "import { events } from '@/composables/appEvents'"],
  ])('refuses %s', async (_name, file, code) => {
    // Exactly one message: a single forbidden import that two patterns report would fail here as
    // well.
    expect(await layerErrors(`${code}\nexport const y = 1\n`, file)).toHaveLength(1)
  })

  it.each([
    ['platform/ on config and log', 'app/src/platform/picker/web.ts', "import { log } from '@/common/log'\nimport { hostUrl } from '@/common/config'"],
    ['core/ on platform/ and common/', 'app/src/core/cost.ts', "import { storage } from '@/platform/storage'\nimport { sameCode } from '@/common/format'"],
    ['composables/ on everything below', 'app/src/composables/mediaSave.ts', "import { album } from '@/platform/album'\nimport { msgToast } from '@/core/msgToast'"],
  ])('lets %s stand', async (_name, file, code) => {
    expect(await layerErrors(`${code}\nexport const y = 1\n`, file)).toEqual([])
  })
})

/** The import cycles among the modules of a folder of src/, type imports included. */
function cyclesIn(folder: string): string[] {
  const scope = join(src, folder)
  const files: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.spec.ts')) files.push(path)
    }
  }
  walk(scope)
  const resolveImport = (from: string, spec: string): string | undefined => {
    // Package names such as 'vue' match neither prefix and drop out, as they cannot lead back into
    // the folder.
    const base = spec.startsWith('@/') ? join(src, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : undefined
    if (!base) return undefined
    // '@/platform/picker' is tried as that path, then picker.ts, picker.vue and picker/index.ts.
    // The isFile check lets a folder of that name fall through to its index.
    return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((path) => existsSync(path) && statSync(path).isFile())
  }
  const imports = new Map<string, string[]>()
  for (const file of files) {
    const text = readFileSync(file, 'utf8')
    // The first group catches static imports and re-exports, the second dynamic `import()` calls;
    // each match fills just one.
    const targets = [...text.matchAll(/(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)]
      .map((match) => resolveImport(file, (match[1] ?? match[2])!))
      .filter((target): target is string => !!target && target.startsWith(scope))
    imports.set(file, targets)
  }
  // No entry means not reached yet, 'open' means on the current path, 'done' means all its imports
  // are followed.
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const found: string[] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    path.push(file)
    // A target that was never collected, such as a .json file, has no entry and counts as a leaf.
    for (const target of imports.get(file) ?? []) {
      // An open target closes a circle. With path [a, b, c] and c importing b, the slice from b
      // gives "b → c → b"; the lead-in a is left out.
      if (state.get(target) === 'open') found.push([...path.slice(path.indexOf(target)), target].map((p) => relative(src, p)).join(' → '))
      else if (!state.has(target)) visit(target)
    }
    // Must mirror the push above, or later circles would list modules that are no longer on the
    // path.
    path.pop()
    state.set(file, 'done')
  }
  // Starts from each unreached file, since no single module need lead to all the others.
  for (const file of files) if (!state.has(file)) visit(file)
  return found
}

describe('no import circles', () => {
  it.each(['composables', 'creation', 'common', 'core', 'platform'])('in %s/', (folder) => {
    // Comparing with an empty list makes a failure print the circles themselves.
    expect(cyclesIn(folder)).toEqual([])
  })
})
