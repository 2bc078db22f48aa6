// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sourceMap from 'source-map-js'
import { build, type Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileHint } from './compileHint.ts'

/**
 * The test sits in app/build, so '..' is the app folder.
 */
const APP = fileURLToPath(new URL('..', import.meta.url))

// A start module that loads a page lazily (which gives the entry the build's own preamble) and a marker text
// to find again through the source map.
async function buildFixture(): Promise<Rollup.OutputBundle> {
  // mkdtempSync does not create missing parents, so the cache folder has to exist first; with
  // recursive it is no error when it already does.
  const cache = join(APP, 'node_modules', '.cache')
  mkdirSync(cache, { recursive: true })
  const root = mkdtempSync(join(cache, 'compile-hint-'))
  try {
    writeFileSync(join(root, 'index.html'), '<div id="app"></div><script type="module" src="./main.js"></script>')
    writeFileSync(join(root, 'shared.js'), `export const shared = (n) => n * 2\n`)
    writeFileSync(
      join(root, 'main.js'),
      `import { shared } from './shared.js'\n\nexport function start() {\n  console.log('start marker', shared(1))\n}\n` +
        `start()\ndocument.body.onclick = () => import('./page.js')\n`,
    )
    writeFileSync(join(root, 'page.js'), `import { shared } from './shared.js'\nconsole.log('page', shared(2))\n`)
    // With configFile false nothing but the plugin under test is added to the build. The result
    // stays in memory because of write: false, and sourcemap: true produces the separate .map
    // asset that the test reads. A single build without watching returns one output, hence the
    // cast.
    const output = (await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [compileHint()],
      build: { write: false, sourcemap: true },
    })) as Rollup.RollupOutput
    // Keyed by file name, as in generateBundle, so a chunk's map is found under its own name plus
    // ".map".
    return Object.fromEntries(output.output.map((item) => [item.fileName, item]))
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
}

describe('the compile hint', () => {
  it('opens the start chunk only, and its source map still points at the right lines', async () => {
    const bundle = await buildFixture()
    const chunks = Object.values(bundle).filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
    const entry = chunks.find((chunk) => chunk.isEntry)!
    expect(entry.code.split('\n')[0]).toBe(COMPILE_HINT)
    for (const chunk of chunks.filter((chunk) => !chunk.isEntry)) expect(chunk.code).not.toContain(COMPILE_HINT)

    const asset = bundle[`${entry.fileName}.map`]
    expect(asset?.type).toBe('asset')
    const map = new sourceMap.SourceMapConsumer(JSON.parse(String((asset as Rollup.OutputAsset).source)))
    const lines = entry.code.split('\n')
    // findIndex counts from 0 while the source map consumer counts lines from 1 and columns from
    // 0, hence line + 1 below. The hint takes up the first line of the chunk, so a map without the
    // matching empty line would give a wrong position here.
    const line = lines.findIndex((text) => text.includes('start marker'))
    const found = map.originalPositionFor({ line: line + 1, column: lines[line]!.indexOf('start marker') })
    expect(found.source).toMatch(/main\.js$/)
    expect(found.line).toBe(4)
  }, 60_000)
})
