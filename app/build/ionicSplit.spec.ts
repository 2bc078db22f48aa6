// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { iconsOf, iconSplit } from './iconSplit.ts'
import { ionicSplit, planSplit } from './ionicSplit.ts'
import { treeshake } from './treeshake.ts'

const APP = fileURLToPath(new URL('..', import.meta.url))
/**
 * This path serves twice: it is the file to read, and the id that planSplit writes into the
 * imports pointing back to the rest module.
 */
const IONIC_VUE = createRequire(import.meta.url).resolve('@ionic/vue')

describe('cutting @ionic/vue into one module per component', () => {
  // Computed once while the tests are being collected and then only read by them. If planSplit
  // throws, for example for want of an export list, the whole group fails before a test runs.
  const plan = planSplit(readFileSync(IONIC_VUE, 'utf8'), IONIC_VUE)

  it('keeps every name the package exports, each in exactly one place', () => {
    // Takes the text between the braces of the export list that closes the module, allowing for a
    // source map comment after it. A re-export with a "from" does not match, since the closing
    // brace must be followed by a semicolon and the end of the file.
    const exported = /export \{([^}]*)\};\s*(?:\/\/# sourceMappingURL=.*)?\s*$/.exec(readFileSync(IONIC_VUE, 'utf8'))![1]!
    const names = exported.split(',').map((name) => name.trim())
    const placed = [...plan.kept, ...plan.parts.keys()]
    // A name both kept and split, or listed twice, would make the set smaller than the list.
    expect(new Set(placed).size).toBe(placed.length)
    // Checked in this direction only: kept also holds the names re-exported from other modules,
    // which are not in this list.
    for (const name of names) expect(placed).toContain(name)
  })

  it.each([
    ['IonRange', '@ionic/core/components/ion-range.js'],
    ['IonToggle', '@ionic/core/components/ion-toggle.js'],
    ['IonRefresher', '@ionic/core/components/ion-refresher.js'],
    ['IonTabBar', '@ionic/core/components/ion-tab-bar.js'],
    ['IonModal', '@ionic/core/components/ion-modal.js'],
  ])('%s takes its own custom element along', (name, element) => {
    // JSON.stringify gives the double-quoted form in which the plan writes import sources. A
    // component that was not split has no part, and the check on undefined fails as well.
    expect(plan.parts.get(name)).toContain(JSON.stringify(element))
  })

  it('a part reads the helpers it shares from the rest module, which exports them', () => {
    const tabBar = plan.parts.get('IonTabBar')!
    // matchesTab is declared in the package module rather than imported by it, so the part has to
    // fetch it from there. For that planSplit adds it to the export list that it writes at the end
    // of rest.
    expect(tabBar).toContain(`import { matchesTab } from ${JSON.stringify(IONIC_VUE)}`)
    expect(plan.rest).toMatch(/export \{[^}]*\bmatchesTab\b[^}]*\};\s*$/)
    expect(plan.rest).not.toMatch(/const IonTabBar\b/)
  })
})

describe('which declarations may move', () => {
  // Each Ion constant here meets a different rule of planSplit. IonA and IonB are built alike, and
  // they differ in that isB, which cannot move, reads IonB.
  const MODULE = `
import { defineCustomElement as d1 } from 'c/ion-a.js';
import { defineCustomElement as d2 } from 'c/ion-b.js';
let counter = 0;
const make = (name, define) => { define(); return { name }; };
const IonA = /*@__PURE__*/ make('ion-a', d1);
const IonB = /*@__PURE__*/ make('ion-b', d2);
const IonCounted = (() => { counter += 1; return { counter }; })();
let IonLoose = make('ion-loose', d1);
const isB = (node) => node.type === IonB;
export { IonA, IonB, IonCounted, IonLoose, isB };
`
  // The id is only text for the generated imports; planSplit reads no file, so the path need not
  // exist.
  const plan = planSplit(MODULE, '/fixture/index.js')

  // The title uses up all three values of a row, while the callback takes the first two; the third
  // is there to explain a failure.
  it.each([
    ['IonA', true, 'reads only a helper and an import'],
    ['IonB', false, 'a helper left behind reads it'],
    ['IonCounted', false, 'it writes module state'],
    ['IonLoose', false, 'a let binding could change'],
  ])('%s moves: %s (%s)', (name, moves) => {
    // Both sides are checked because a name missing from both would be lost to importers, and a
    // name in both would be exported twice.
    expect(plan.parts.has(name)).toBe(moves)
    expect(plan.kept.includes(name)).toBe(!moves)
  })

  it('the part imports the custom element straight from its module and the helper from the rest', () => {
    const part = plan.parts.get('IonA')!
    expect(part).toContain(`import { defineCustomElement as d1 } from "c/ion-a.js";`)
    expect(part).toContain(`import { make } from "/fixture/index.js";`)
    // Kept names come first, in the order of the package's own list. Then comes make, which the
    // package does not export but the part of IonA now imports. IonA itself is gone from the list.
    expect(plan.rest).toMatch(/export \{ IonB, IonCounted, IonLoose, isB, make \};/)
  })
})

describe('icons', () => {
  it('reads each icon with its literal as written, with or without a semicolon', () => {
    // The first literal holds a single quote and has no semicolon, the second holds escaped
    // quotes, and the last constant is not exported and so must not appear. The backslashes have
    // to survive, because iconSplit pastes the literal unchanged into a new module.
    const icons = iconsOf(`/* header */\nexport const add = "data:a'b"\nexport const close = "data:\\"x\\"";\nconst hidden = "no"\n`)
    expect([...icons]).toEqual([
      ['add', `"data:a'b"`],
      ['close', `"data:\\"x\\""`],
    ])
  })

  it('finds the icons of the package', () => {
    // the module build the bundler takes, beside the CommonJS one that require finds
    const file = join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs')
    const icons = iconsOf(readFileSync(file, 'utf8'))
    // The value is the source literal and not the string it stands for, so it begins with a
    // quotation mark.
    expect(icons.get('chevronBack')).toMatch(/^"data:image\/svg\+xml/)
  })
})

describe('a build with both splits', () => {
  // A start-up module using a button and an icon, and a lazily loaded page using a range and another icon.
  async function buildFixture(): Promise<Rollup.OutputChunk[]> {
    // The fixture imports packages by bare name, and these are looked up in node_modules folders
    // going upwards from the importing file. It therefore has to lie below the app folder; the
    // system's temporary folder would not find them.
    const cache = join(APP, 'node_modules', '.cache')
    mkdirSync(cache, { recursive: true })
    const root = mkdtempSync(join(cache, 'ionic-split-'))
    try {
      writeFileSync(join(root, 'index.html'), '<div id="app"></div><script type="module" src="./main.js"></script>')
      writeFileSync(
        join(root, 'main.js'),
        `import { IonButton } from '@ionic/vue'\nimport { chevronBack } from 'ionicons/icons'\n` +
          `console.log(IonButton, chevronBack)\ndocument.body.onclick = () => import('./page.js')\n`,
      )
      writeFileSync(join(root, 'page.js'), `import { IonRange } from '@ionic/vue'\nimport { trashOutline } from 'ionicons/icons'\nconsole.log(IonRange, trashOutline)\n`)
      // No config file is loaded, so the treeshake rule has to be passed in here. The two plugins
      // decide where a component or icon lives, and the rule lets the bundler drop the ion-
      // modules that nothing uses.
      const output = (await build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [ionicSplit(), iconSplit()],
        build: { write: false, rollupOptions: { treeshake } },
      })) as Rollup.RollupOutput
      return output.output.filter((item): item is Rollup.OutputChunk => item.type === 'chunk')
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  }

  it('leaves what only the lazy page uses out of the chunks loaded at start', async () => {
    const chunks = await buildFixture()
    const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
    const atStart = new Set<string>()
    // Follows static imports from the entry. A chunk's imports list leaves out dynamic ones, so
    // the page behind import() is not reached that way. The set also ends the walk when chunks
    // import each other.
    const visit = (name: string) => {
      if (atStart.has(name)) return
      atStart.add(name)
      byName.get(name)?.imports.forEach(visit)
    }
    visit(chunks.find((chunk) => chunk.isEntry)!.fileName)
    const startModules = [...atStart].flatMap((name) => Object.keys(byName.get(name)!.modules))
    const lazyModules = chunks.filter((chunk) => !atStart.has(chunk.fileName)).flatMap((chunk) => Object.keys(chunk.modules))
    // The button shows that the list is filled and the ids have the expected form; without it, the
    // absence of the range on the next line would prove little. The range must then turn up among
    // the lazy modules, so it was moved and not lost.
    expect(startModules.some((id) => id.endsWith('ion-button.js'))).toBe(true)
    expect(startModules.some((id) => id.endsWith('ion-range.js'))).toBe(false)
    expect(lazyModules.some((id) => id.endsWith('ion-range.js'))).toBe(true)
    // These are the ids that iconSplit's resolveId returns, including the leading null character.
    expect(startModules).toContain('\0ionicon:chevronBack')
    expect(startModules).not.toContain('\0ionicon:trashOutline')
    expect(lazyModules).toContain('\0ionicon:trashOutline')
  }, 60_000)
})
