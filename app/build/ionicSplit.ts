// @ionic/vue ships every Vue component in one module, so a bundler cannot leave the range of one filter sheet or the
// tab bar out of the start-up chunk: any component one lazy page uses lands where the sign-in screen loads it.
// This build step cuts that module apart: each exported component becomes a module of its own that imports exactly
// the helpers and custom element it needs, and `@ionic/vue` becomes a list of re-exports. A component then ships
// in the chunk of the pages that use it. Nothing is rewritten in the component code itself.
import { readFileSync } from 'node:fs'
import { parseAst, type Plugin } from 'vite'

interface AstNode {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

interface ImportedName {
  source: string
  imported: string
}

export interface SplitPlan {
  /** The module with the split components taken out and the helpers they share exported. */
  rest: string
  /** Name → source of the module holding only that component. */
  parts: Map<string, string>
  /** Names the package exports that stay in `rest`. */
  kept: string[]
}

const FACADE = '\0ionic-vue'
const PART = '\0ionic-vue-part:'
const COMPONENT = /^Ion[A-Z]/

const isNode = (value: unknown): value is AstNode =>
  typeof value === 'object' && value !== null && typeof (value as AstNode).type === 'string'

function isReference(parent: AstNode | undefined, key: string): boolean {
  if (!parent) return true
  const computed = parent.computed === true
  if (parent.type === 'MemberExpression' && key === 'property') return computed
  if (['Property', 'MethodDefinition', 'PropertyDefinition'].includes(parent.type) && key === 'key') return computed
  return !(['LabeledStatement', 'BreakStatement', 'ContinueStatement'].includes(parent.type) && key === 'label')
}

/** Names a piece of code reads or writes (a superset: names a local variable shadows are counted too). */
function namesUsed(root: AstNode): { read: Set<string>; written: Set<string> } {
  const read = new Set<string>()
  const written = new Set<string>()
  const visit = (node: unknown, parent?: AstNode, key = ''): void => {
    if (Array.isArray(node)) return node.forEach((child) => visit(child, parent, key))
    if (!isNode(node)) return
    if (node.type === 'Identifier') {
      if (isReference(parent, key)) read.add(node.name as string)
      return
    }
    const target = node.type === 'AssignmentExpression' ? node.left : node.type === 'UpdateExpression' ? node.argument : undefined
    if (isNode(target) && target.type === 'Identifier') written.add(target.name as string)
    for (const [childKey, child] of Object.entries(node)) if (typeof child === 'object') visit(child, node, childKey)
  }
  visit(root)
  return { read, written }
}

/** Cuts the package module (`code`, found at `id`) into a rest module and one module per component. */
export function planSplit(code: string, id: string): SplitPlan {
  const body = (parseAst(code) as unknown as { body: AstNode[] }).body
  const imports = new Map<string, ImportedName>()
  const declarations = new Map<string, AstNode>()
  let exportList: AstNode | undefined
  const reexported: string[] = []
  for (const statement of body) {
    if (statement.type === 'ImportDeclaration') {
      const source = (statement.source as { value: string }).value
      for (const spec of statement.specifiers as AstNode[]) {
        const local = (spec.local as { name: string }).name
        const imported = spec.type === 'ImportSpecifier' ? (spec.imported as { name: string }).name : spec.type === 'ImportDefaultSpecifier' ? 'default' : '*'
        imports.set(local, { source, imported })
      }
    } else if (statement.type === 'VariableDeclaration' || statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') {
      const ids = statement.type === 'VariableDeclaration' ? (statement.declarations as AstNode[]).map((d) => d.id) : [statement.id]
      for (const declared of ids) if (isNode(declared) && declared.type === 'Identifier') declarations.set(declared.name as string, statement)
    } else if (statement.type === 'ExportNamedDeclaration' && !statement.source && !statement.declaration) {
      exportList = statement
    } else if (statement.type === 'ExportNamedDeclaration' && statement.source) {
      for (const spec of statement.specifiers as AstNode[]) reexported.push((spec.exported as { name: string }).name)
    }
  }
  if (!exportList) throw new Error(`ionicSplit: no export list found in ${id}`)
  const exported = (exportList.specifiers as AstNode[]).map((spec) => (spec.local as { name: string }).name)
  const use = new Map<AstNode, ReturnType<typeof namesUsed>>()
  const usesOf = (statement: AstNode) => use.get(statement) ?? use.set(statement, namesUsed(statement)).get(statement)!
  const topLevel = (name: string) => imports.has(name) || declarations.has(name)

  // A component can move when it is one `const`, writes no module-level name, and nothing left behind reads it.
  const split = new Set(
    exported.filter((name) => {
      const statement = declarations.get(name)
      if (!COMPONENT.test(name) || statement?.type !== 'VariableDeclaration' || statement.kind !== 'const') return false
      if ((statement.declarations as AstNode[]).length !== 1) return false
      return ![...usesOf(statement).written].some(topLevel)
    }),
  )
  for (let changed = true; changed; ) {
    changed = false
    const moving = new Set([...split].map((name) => declarations.get(name)))
    for (const statement of body) {
      if (statement === exportList || statement.type === 'ImportDeclaration' || moving.has(statement)) continue
      for (const name of usesOf(statement).read) if (split.delete(name)) changed = true
    }
    // two parts reading each other would import each other: both stay
    for (const name of split) {
      for (const read of usesOf(declarations.get(name)!).read) {
        if (read !== name && split.has(read) && usesOf(declarations.get(read)!).read.has(name)) {
          split.delete(name)
          changed = true
        }
      }
    }
  }

  const shared = new Set<string>()
  const parts = new Map<string, string>()
  for (const name of split) {
    const statement = declarations.get(name)!
    const lines: string[] = []
    for (const read of usesOf(statement).read) {
      if (read === name) continue
      const imported = imports.get(read)
      if (imported) {
        lines.push(imported.imported === '*' ? `import * as ${read} from ${JSON.stringify(imported.source)};` : `import { ${imported.imported} as ${read} } from ${JSON.stringify(imported.source)};`)
      } else if (split.has(read)) {
        lines.push(`import { ${read} } from ${JSON.stringify(PART + read)};`)
      } else if (declarations.has(read)) {
        lines.push(`import { ${read} } from ${JSON.stringify(id)};`)
        shared.add(read)
      }
    }
    lines.push('export ' + code.slice(statement.start, statement.end))
    parts.set(name, lines.join('\n') + '\n')
  }

  const kept = exported.filter((name) => !split.has(name))
  const cuts = [...split].map((name) => declarations.get(name)!).concat(exportList).sort((a, b) => b.start - a.start)
  let rest = code
  for (const cut of cuts) rest = rest.slice(0, cut.start) + rest.slice(cut.end)
  // The package's source map no longer fits the cut module.
  rest = rest.replace(/^\/\/# sourceMappingURL=.*$/m, '')
  const restExports = [...new Set([...kept, ...shared])]
  rest += `\nexport { ${restExports.join(', ')} };\n`
  return { rest, parts, kept: [...kept, ...reexported] }
}

/** The build step: `@ionic/vue` resolves to re-exports of the rest module and the per-component modules. */
export function ionicSplit(): Plugin {
  let realId: string | undefined
  let plan: SplitPlan | undefined
  const planFor = (id: string) => (plan ??= planSplit(readFileSync(id, 'utf8'), id))
  return {
    name: 'vireka-ionic-split',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (source.startsWith(PART)) return source
      if (source !== '@ionic/vue') return null
      if (!realId) realId = (await this.resolve(source, importer, { skipSelf: true }))?.id
      return realId ? FACADE : null
    },
    load(id) {
      if (!realId) return null
      if (id === FACADE) {
        const { kept, parts } = planFor(realId)
        const lines = [`export { ${kept.join(', ')} } from ${JSON.stringify(realId)};`]
        for (const name of parts.keys()) lines.push(`export { ${name} } from ${JSON.stringify(PART + name)};`)
        // Side-effect free, so an importer is tied to the parts it uses and not to the whole list.
        return { code: lines.join('\n') + '\n', moduleSideEffects: false }
      }
      if (id.startsWith(PART)) {
        const code = planFor(realId).parts.get(id.slice(PART.length))
        // Defining a custom element is only needed where the component is used.
        return code === undefined ? null : { code, moduleSideEffects: false }
      }
      if (id === realId) return planFor(realId).rest
      return null
    },
  }
}
