/*
 * Reads the service's source files as text, builds a map from each file to the files it imports,
 * and tests that map for circles and for imports that reach into the routes. The map is built
 * once, when the module loads.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src')

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(full)
    return e.name.endsWith('.ts') ? [full] : []
  })
}

/** The files of src a file imports (type-only imports too: they tie the files together all the same). */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8')
  const out: string[] = []
  // Takes relative paths in single quotes after a 'from'; package names do not start with a dot
  // and are skipped. The clause before it may span several lines.
  for (const m of text.matchAll(/^\s*(?:import|export)\b[^'"]*?\bfrom\s+'(\.[^']+)'/gm)) {
    const base = path.resolve(path.dirname(file), m[1]!)
    // Tries the path as written, then with .ts, then as a folder with an index.ts. The isFile test
    // keeps a folder from matching as itself.
    const found = [base, `${base}.ts`, path.join(base, 'index.ts')].find((f) => fs.existsSync(f) && fs.statSync(f).isFile())
    if (found) out.push(found)
  }
  return out
}

const graph = new Map(sourceFiles(SRC).map((f) => [f, importsOf(f)]))
const rel = (f: string) => path.relative(SRC, f)

/** Every circle of imports, each as the files along it. */
function circles(): string[][] {
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const trail: string[] = []
  // Walks depth first. A file is open while it is on the trail, so an import of an open file
  // closes a circle: a to b to c to b gives b, c, b. Done files are not walked again.
  const visit = (f: string) => {
    state.set(f, 'open')
    trail.push(f)
    for (const next of graph.get(f) ?? []) {
      if (state.get(next) === 'open') found.push([...trail.slice(trail.indexOf(next)), next].map(rel))
      else if (!state.has(next)) visit(next)
    }
    trail.pop()
    state.set(f, 'done')
  }
  for (const f of graph.keys()) if (!state.has(f)) visit(f)
  return found
}

describe('the imports of the service', () => {
  // Guards the tests below, which would pass on an empty map.
  it('the scan sees the imports it checks', () => {
    expect(graph.get(path.join(SRC, 'db/index.ts'))?.map(rel)).toContain('db/repos/users.ts')
  })

  it('form no circle, in the database folder or anywhere else', () => {
    expect(circles()).toEqual([])
  })

  it('reach the routes only from the routes and the composition', () => {
    const intoRoutes = [...graph]
      .filter(([from]) => !rel(from).startsWith('routes/') && rel(from) !== 'app.ts')
      .flatMap(([from, to]) => to.filter((t) => rel(t).startsWith('routes/')).map((t) => `${rel(from)} -> ${rel(t)}`))
    expect(intoRoutes).toEqual([])
  })
})
