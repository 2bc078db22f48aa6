// Build analysis: what the browser loads before the first screen can draw. Builds the app into a temporary
// folder and lists the chunks the entry imports statically (the ones index.html preloads) with their largest
// modules, then what the gzipped total is. Run: node bench/entry-chunks.mjs [--all] [--top N]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { ROOT } from './support/stack.mjs'

const args = process.argv.slice(2)
const TOP = Number(args[args.indexOf('--top') + 1] || 12)
const SHOW_ALL = args.includes('--all')

/**
 * The greedy match cuts up to the last node_modules, so a nested path such as
 * /x/node_modules/a/node_modules/b/i.js prints as ~/b/i.js.
 */
const short = (id) => id.replace(/^.*\/node_modules\//, '~/').replace(ROOT + '/', '')

let bundle
/**
 * Keeps a reference to Rollup's in-memory output, so the analysis below still works after the
 * folder is deleted. `void` makes the hook return nothing.
 */
const capture = { name: 'capture-bundle', generateBundle: (_options, output) => void (bundle = output) }
const outDir = mkdtempSync(join(tmpdir(), 'vireka-entry-chunks-'))
try {
  await build({ root: join(ROOT, 'app'), logLevel: 'error', plugins: [capture], build: { outDir, emptyOutDir: true } })
} finally {
  rmSync(outDir, { recursive: true, force: true })
}

const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
const entry = chunks.find((chunk) => chunk.isEntry)
const closure = new Set()
/**
 * Follows `imports` only; Rollup lists dynamic imports separately, so lazily loaded chunks stay
 * out. Adding the name before recursing ends the walk on circular imports.
 */
const visit = (name) => {
  if (closure.has(name)) return
  closure.add(name)
  for (const next of byName.get(name)?.imports ?? []) visit(next)
}
visit(entry.fileName)

const gz = (text) => gzipSync(text).length
const kB = (n) => (n / 1024).toFixed(1).padStart(6)
const listed = SHOW_ALL ? chunks : chunks.filter((chunk) => closure.has(chunk.fileName))
let total = 0
// Ordered by raw code length, so the gzip column need not fall steadily.
for (const chunk of listed.sort((a, b) => b.code.length - a.code.length)) {
  const size = gz(chunk.code)
  // With --all, chunks outside the closure are printed without the star and left out of the total.
  if (closure.has(chunk.fileName)) total += size
  console.log(`${closure.has(chunk.fileName) ? '*' : ' '} ${chunk.fileName.padEnd(46)} ${kB(size)} kB gzip`)
  // Module sizes are uncompressed, so they don't add up to the chunk's gzip figure.
  const modules = Object.entries(chunk.modules).sort((a, b) => b[1].renderedLength - a[1].renderedLength)
  for (const [id, info] of modules.slice(0, TOP)) console.log(`      ${kB(info.renderedLength)} kB  ${short(id)}`)
}
const css = Object.values(bundle).filter((item) => item.type === 'asset' && item.fileName.endsWith('.css'))
/**
 * `css` holds the stylesheets of lazy chunks too; only those imported by chunks in the closure
 * count towards start-up.
 */
const entryCss = [...closure].flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])])
const cssSize = entryCss.reduce((sum, name) => sum + gz(String(css.find((c) => c.fileName === name)?.source ?? '')), 0)
console.log(`start-up JS ${kB(total)} kB gzip in ${closure.size} chunks; CSS ${kB(cssSize)} kB gzip (${entryCss.join(', ')})`)
