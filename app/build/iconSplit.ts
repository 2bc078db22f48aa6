// `ionicons/icons` is one module of constants, so every icon any page uses would ship with the first screen.
// This build step gives each icon a module of its own behind re-exports, so an icon ships with the pages using it.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

const FACADE = '\0ionicons-icons'
const ICON = '\0ionicon:'
const DECLARATION = /^export const ([A-Za-z0-9_$]+) = ("(?:[^"\\]|\\.)*");?$/gm

/** The icons of the package module's text: name → its string literal, as written. */
export function iconsOf(code: string): Map<string, string> {
  return new Map([...code.matchAll(DECLARATION)].map((match) => [match[1]!, match[2]!]))
}

export function iconSplit(): Plugin {
  let icons: Map<string, string> | undefined
  return {
    name: 'vireka-icon-split',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source.startsWith(ICON)) return source
      if (source !== 'ionicons/icons') return null
      if (!icons) {
        const real = (await this.resolve(source, importer, { skipSelf: true }))?.id
        if (!real) return null
        icons = iconsOf(readFileSync(real, 'utf8'))
        if (icons.size === 0) throw new Error(`iconSplit: no icons found in ${real}`)
      }
      return FACADE
    },
    load(id) {
      if (!icons) return null
      if (id === FACADE) {
        const code = [...icons.keys()].map((name) => `export { ${name} } from ${JSON.stringify(ICON + name)};`).join('\n')
        return { code, moduleSideEffects: false }
      }
      if (!id.startsWith(ICON)) return null
      const name = id.slice(ICON.length)
      const value = icons.get(name)
      return value === undefined ? null : { code: `export const ${name} = ${value};\n`, moduleSideEffects: false }
    },
  }
}
