/*
 * Runs the export sheet's state against a fake renderer and a mocked album, checking what it asks
 * to be rendered, which files it saves, what it reports and what it remembers. The stored choice
 * is seeded before `useExportSheet()` is called, because the choice is read as the sheet is
 * created. `open()` then starts loading the picture, and a watcher fills the outputs once the
 * renderer is there, so the helpers wait for both before a test begins. `exportSet`, `presets` and
 * `checks` are not mocked, so the expected file names and Chinese texts are the ones they really
 * produce.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

// With no factory given, vitest takes the module from the `__mocks__` folder beside it.
// `resetStorage` and `storage`, imported below, come from that same module, so seeding it seeds
// what the sheet reads.
vi.mock('@/platform/storage')
vi.mock('@/platform/album', () => ({ album: { saveImageFile: vi.fn(async () => {}) } }))
// The sheet reads this limit only when a custom size is ticked: both users of its lazy `custom`
// value test for the custom preset first.
vi.mock('@/platform/imageInfo', () => ({ imageInfo: { canvasAreaLimit: () => 16_777_216 } }))
// Returns undefined until `fakeRenderer` or `renderers` gives it an answer, so one of them has to
// run before a sheet is opened.
vi.mock('./renderer', () => ({ openRenderer: vi.fn() }))
vi.mock('@/core/msgToast', () => ({ msgToast: vi.fn() }))
vi.mock('@/composables/albumSave/albumSave', () => ({ handleAuthError: vi.fn(async () => {}) }))

import { album } from '@/platform/album'
import { msgToast } from '@/core/msgToast'
import { resetStorage, storage } from '@/platform/storage/__mocks__'
import type { RenderResult, RenderSpec, SourceFacts } from './render'
import { openRenderer } from './renderer'
import { exportFileName, exportSummary } from './exportSet'
import { EXPORT_CHOICE_KEY, readExportChoice, useExportSheet } from './useExportSheet'
import { presetById } from './presets'

/**
 * A `whiteShare` of 1 counts as a white background and 0, in the grey picture, does not. `edge` is
 * the colour used when the choice pads with 'edge'.
 */
const WHITE_PICTURE: SourceFacts = { width: 600, height: 800, opaque: true, edge: [255, 255, 255], whiteShare: 1, subject: null }
const GREY_PICTURE: SourceFacts = { ...WHITE_PICTURE, edge: [150, 150, 150], whiteShare: 0 }

const jpeg = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })
/**
 * Every figure but `fill` is good enough for the checks of the presets used here, so a test makes
 * a ✗ appear by lowering `fill` alone.
 */
const measure = (spec: RenderSpec, fill: number) => ({ width: spec.width, height: spec.height, bytes: 1000, quality: 0.92, whiteShare: 1, plainLightShare: 1, fill })

/** A renderer that answers each frame size with `answer`. */
function fakeRenderer(facts: SourceFacts, answer: (spec: RenderSpec) => RenderResult) {
  // A spy, so that tests can read the specs it was given and replace a single answer.
  const render = vi.fn(async (spec: RenderSpec) => answer(spec))
  const close = vi.fn()
  vi.mocked(openRenderer).mockResolvedValue({ facts, render, close })
  return { render, close }
}

async function openedSheet(presets: string[], facts: SourceFacts, answer: (spec: RenderSpec) => RenderResult) {
  // Has to come before `useExportSheet()`: a choice stored later would not reach the sheet.
  resetStorage({ [EXPORT_CHOICE_KEY]: { presets, mode: 'pad', pad: 'white' } })
  const renderer = fakeRenderer(facts, answer)
  const sheet = useExportSheet()
  sheet.open({ taskNo: 'T100', imageUrl: 'http://store/p.png' })
  await vi.waitFor(() => expect(sheet.picture.value).toBe('ready'))
  // 'ready' is set together with the renderer, but the watcher that makes the outputs runs in
  // Vue's next flush. Without this tick `outputs` could still be empty.
  await nextTick()
  return { sheet, renderer }
}

// Clears the recorded calls but not the implementations, so `openRenderer` keeps its last answer
// until a helper sets another.
beforeEach(() => vi.clearAllMocks())

describe('export sheet', () => {
  it('a file over its limit is not saved; one with a failed check is; one toast text for the set', async () => {
    // Of these three presets only pinduoduo has a limit of 1024 × 1024 = 1,048,576 bytes, so it
    // alone gets 'tooLarge'. The other two are made with a fill of 0.6.
    const { sheet, renderer } = await openedSheet(['taobao-main', 'amazon-main', 'pinduoduo'], WHITE_PICTURE, (spec) =>
      spec.maxBytes === 1024 * 1024 ? { kind: 'tooLarge', smallestBytes: 1_500_000, maxBytes: spec.maxBytes } : { kind: 'done', blob: jpeg(1000), measure: measure(spec, 0.6) },
    )
    // each output is measured for what its platform names, nothing more
    expect(renderer.render.mock.calls.map(([spec]) => [spec.width, spec.measure])).toEqual([
      [800, { background: 'none', fill: false }],
      [800, { background: 'white', fill: false }],
      [2000, { background: 'white', fill: true }],
    ])
    // Waits for the outputs still being made and then saves them. It shows no toast itself, which
    // is why the text is checked through `exportSummary` at the end.
    const outcome = await sheet.exportToAlbum()
    expect(outcome).toEqual({ saved: 2, skipped: 1, denied: false })
    expect(vi.mocked(album.saveImageFile).mock.calls.map(([, name]) => name)).toEqual(['T100_taobao-main.jpg', 'T100_amazon-main.jpg'])
    // Read after the export, because a settled output replaces its 'making' entry with a new
    // object rather than changing it.
    const byPreset = Object.fromEntries(sheet.outputs.value.map((o) => [o.preset.id, o]))
    expect(byPreset.pinduoduo).toMatchObject({ state: 'tooLarge', message: expect.stringContaining('超过 1 MB 上限，不会保存') })
    // 0.6 is below the required 85%, so the check fails, yet the file is among the two saved: a
    // failed check informs, only the size limit holds a file back.
    expect(byPreset['amazon-main']!.checks.find((c) => c.kind === 'fill')).toEqual({ kind: 'fill', ok: false, text: '主体占比 60%，需 ≥ 85%' })
    expect(exportSummary(outcome!)).toBe('已导出 2 张，1 张未导出')
  })

  it('a refused album permission stops the set', async () => {
    const { sheet } = await openedSheet(['taobao-main', 'shopify'], WHITE_PICTURE, (spec) => ({ kind: 'done', blob: jpeg(10), measure: measure(spec, 1) }))
    // Only the first save is refused and the mock would accept a second, so the single call shows
    // that the set was stopped. The refused file is not counted as skipped.
    vi.mocked(album.saveImageFile).mockRejectedValueOnce(new Error('saveToPhotosAlbum:fail auth deny'))
    expect(await sheet.exportToAlbum()).toEqual({ saved: 0, skipped: 0, denied: true })
    expect(album.saveImageFile).toHaveBeenCalledOnce()
  })

  it('an output already made is kept when a preset is ticked beside it; a change of fit makes them anew', async () => {
    const { sheet, renderer } = await openedSheet(['taobao-main'], WHITE_PICTURE, (spec) => ({ kind: 'done', blob: jpeg(10), measure: measure(spec, 1) }))
    // An output is kept under a key built from the preset's settings, the fit and the padding
    // colour. Ticking shopify leaves the key of taobao-main as it was, so just the 2048 picture is
    // rendered.
    sheet.togglePreset('shopify')
    await nextTick()
    expect(renderer.render.mock.calls.map(([spec]) => spec.width)).toEqual([800, 2048])
    // The fit is part of both keys, so neither output can be reused and the two are rendered
    // again.
    sheet.choice.mode = 'crop'
    await nextTick()
    expect(renderer.render.mock.calls.map(([spec]) => `${spec.width}:${spec.mode}`)).toEqual(['800:pad', '2048:pad', '800:crop', '2048:crop'])
    expect(storage.set).toHaveBeenLastCalledWith(EXPORT_CHOICE_KEY, expect.objectContaining({ presets: ['taobao-main', 'shopify'], mode: 'crop' }))
  })

  // The offer needs two things at once: a picture whose background is not white, and a ticked
  // preset that does not take any background. In the second row amazon-main alone brings the
  // offer, as taobao-main takes any background.
  it.each([
    ['a white picture for a white-background platform', WHITE_PICTURE, ['amazon-main'], false],
    ['a grey picture for a white-background platform', GREY_PICTURE, ['taobao-main', 'amazon-main'], true],
    ['a grey picture for platforms that take any background', GREY_PICTURE, ['taobao-main', 'xiaohongshu'], false],
  ])('"先净化背景" offered: %s', async (_name, facts, presets, offered) => {
    const { sheet } = await openedSheet(presets, facts, (spec) => ({ kind: 'done', blob: jpeg(10), measure: measure(spec, 1) }))
    expect(sheet.offersCleanup.value).toBe(offered)
  })

  it('padding with the edge colour pads with the picture\'s own', async () => {
    const { sheet, renderer } = await openedSheet(['taobao-main'], GREY_PICTURE, (spec) => ({ kind: 'done', blob: jpeg(10), measure: measure(spec, 1) }))
    // Changes the padding colour from white to the picture's 150,150,150. The colour is part of
    // the output's key, so a second render follows the one made on opening.
    sheet.choice.pad = 'edge'
    await nextTick()
    expect(renderer.render.mock.calls.map(([spec]) => spec.pad)).toEqual([[255, 255, 255], [150, 150, 150]])
  })

  it('closing drops the picture and what was being made for it', async () => {
    let finish: (result: RenderResult) => void = () => {}
    const { sheet, renderer } = await openedSheet(['taobao-main'], WHITE_PICTURE, () => ({ kind: 'failed', reason: 'never' }))
    // Holds back just the next render, the one for shopify, so that the test decides when it ends.
    // The taobao-main output has already had its answer.
    renderer.render.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)))
    sheet.togglePreset('shopify')
    await nextTick()
    // Closing raises the session count and empties the kept outputs before the render ends, so the
    // late result below belongs to an earlier session and is dropped.
    sheet.close()
    finish({ kind: 'done', blob: jpeg(10), measure: measure({ width: 2048, height: 2048, mode: 'pad', pad: [255, 255, 255], measure: { background: 'none', fill: false } }, 1) })
    await Promise.resolve()
    // `open()` closes first as well, but no renderer is held at that point, so the one call comes
    // from the test's own `close()`.
    expect(renderer.close).toHaveBeenCalledOnce()
    expect(sheet.outputs.value).toEqual([])
  })
})

describe('a set of pictures', () => {
  // Two pictures share the task T2, and their `position` keeps the file names apart: T2-1 and
  // T2-2. T1 has no position and gets no suffix.
  const SET = [
    { taskNo: 'T1', imageUrl: 'http://store/1.png' },
    { taskNo: 'T2', imageUrl: 'http://store/2.png', position: 1 },
    { taskNo: 'T2', imageUrl: 'http://store/2b.png', position: 2 },
  ]

  /** Each picture's renderer, by address: its facts and how it answers. */
  function renderers(answers: Record<string, ((spec: RenderSpec) => RenderResult) | 'unreadable'>) {
    const opened: string[] = []
    const closed: string[] = []
    const pads: string[] = []
    // Answers by address, since the pictures of a set are opened through separate calls. The calls
    // are noted in order, which lets tests see which picture was open when.
    vi.mocked(openRenderer).mockImplementation(async (url) => {
      opened.push(url)
      const answer = answers[url]!
      if (answer === 'unreadable') throw new Error('picture download failed (404)')
      // The red value of the edge colour is the first digit of the address, 1 for 1.png and 2 for
      // 2.png and 2b.png, so a recorded padding colour shows whose edge was used.
      return { facts: { ...GREY_PICTURE, edge: [Number(url.match(/\d/)![0]), 0, 0] }, render: vi.fn(async (spec: RenderSpec) => (pads.push(`${url} ${spec.pad.join(',')}`), answer(spec))), close: () => closed.push(url) }
    })
    return { opened, closed, pads }
  }
  const fine = (spec: RenderSpec): RenderResult => ({ kind: 'done', blob: jpeg(10), measure: measure(spec, 1) })

  // Opens the whole set, but only the first picture is loaded here. The others are opened during
  // the save, so `opened` holds one address when this returns.
  async function openedSet(presets: string[], answers: Parameters<typeof renderers>[0], pad: 'white' | 'edge' = 'white') {
    resetStorage({ [EXPORT_CHOICE_KEY]: { presets, mode: 'pad', pad } })
    const seen = renderers(answers)
    const sheet = useExportSheet()
    sheet.open(SET)
    await vi.waitFor(() => expect(sheet.picture.value).toBe('ready'))
    await nextTick()
    return { sheet, ...seen }
  }

  it('every picture is made and saved under its own task, one open at a time, with the progress; one toast; the sheet goes', async () => {
    const { sheet, opened, closed, pads } = await openedSet(['taobao-main', 'amazon-main'], { 'http://store/1.png': fine, 'http://store/2.png': fine, 'http://store/2b.png': fine }, 'edge')
    const progress: string[] = []
    // Notes the progress at the moment of each save: three pictures with two presets give six
    // entries.
    vi.mocked(album.saveImageFile).mockImplementation(async () => void progress.push(`${sheet.progress.value?.done}/${sheet.progress.value?.total}`))
    // `saveClick` rather than `exportToAlbum`, because the toast and the closing of the sheet
    // happen there.
    await sheet.saveClick()
    expect(vi.mocked(album.saveImageFile).mock.calls.map(([, name]) => name)).toEqual([
      'T1_taobao-main.jpg',
      'T1_amazon-main.jpg',
      'T2-1_taobao-main.jpg',
      'T2-1_amazon-main.jpg',
      'T2-2_taobao-main.jpg',
      'T2-2_amazon-main.jpg',
    ])
    // `done` counts the pictures finished before the current one, so both files of the first
    // picture are saved at 0/3 and 3/3 is not seen by a save.
    expect(progress).toEqual(['0/3', '0/3', '1/3', '1/3', '2/3', '2/3'])
    // the first picture is the sheet's own; each other is opened, made and let go before the next
    expect(opened).toEqual(['http://store/1.png', 'http://store/2.png', 'http://store/2b.png'])
    // The first picture closes last: its renderer belongs to the sheet and is let go when the
    // sheet closes after the toast.
    expect(closed).toEqual(['http://store/2.png', 'http://store/2b.png', 'http://store/1.png'])
    // padded with each picture's own edge colour
    expect(new Set(pads)).toEqual(new Set(['http://store/1.png 1,0,0', 'http://store/2.png 2,0,0', 'http://store/2b.png 2,0,0']))
    expect(msgToast).toHaveBeenCalledExactlyOnceWith('已导出 6 张', 2000, false, 'success')
    expect(sheet.isOpen.value).toBe(false)
  })

  it('a picture that cannot fit its limit is reported and not saved; an unreadable one too; a ✗ is reported beside a saved file; the sheet stays', async () => {
    // Hands back the limit it was given, from which the 10 MB in the expected text comes.
    const tooLarge = (spec: RenderSpec): RenderResult => ({ kind: 'tooLarge', smallestBytes: 1_500_000, maxBytes: spec.maxBytes! })
    const lowFill = (spec: RenderSpec): RenderResult => ({ kind: 'done', blob: jpeg(10), measure: measure(spec, 0.6) })
    const { sheet } = await openedSet(['amazon-main'], { 'http://store/1.png': lowFill, 'http://store/2.png': tooLarge, 'http://store/2b.png': 'unreadable' })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const outcome = await sheet.exportToAlbum()
    // The file with the low fill is saved. The two skipped are the one too large and the
    // unreadable picture, which counts once per ticked preset, here one.
    expect(outcome).toEqual({ saved: 1, skipped: 2, denied: false })
    expect(vi.mocked(album.saveImageFile).mock.calls.map(([, name]) => name)).toEqual(['T1_amazon-main.jpg'])
    // Pictures are numbered from 1. An unreadable picture gets one line with an empty preset name,
    // since none of its outputs could be tried.
    expect(sheet.report.value).toEqual([
      { picture: 1, preset: 'Amazon main', text: '主体占比 60%，需 ≥ 85%', saved: true },
      { picture: 2, preset: 'Amazon main', text: expect.stringContaining('超过 10 MB 上限，不会保存'), saved: false },
      { picture: 3, preset: '', text: '图片读取失败，未导出', saved: false },
    ])
    expect(exportSummary(outcome!)).toBe('已导出 1 张，2 张未导出')
    expect(sheet.progress.value).toBeNull()
  })

  it('a refused album permission stops the set at that picture', async () => {
    const { sheet, opened } = await openedSet(['taobao-main'], { 'http://store/1.png': fine, 'http://store/2.png': fine, 'http://store/2b.png': fine })
    // The first picture's only file is saved and the second's is refused, so the loop ends before
    // 2b.png is opened.
    vi.mocked(album.saveImageFile).mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('saveToPhotosAlbum:fail auth deny'))
    expect(await sheet.exportToAlbum()).toEqual({ saved: 1, skipped: 0, denied: true })
    expect(opened).toEqual(['http://store/1.png', 'http://store/2.png'])
  })

  it('closed during the run: nothing more is made or saved', async () => {
    const { sheet, opened } = await openedSet(['taobao-main'], { 'http://store/1.png': fine, 'http://store/2.png': fine, 'http://store/2b.png': fine })
    // Closes the sheet from inside the first save. That save still counts, and the session check
    // before the second picture ends the loop, so the outcome is returned rather than null.
    vi.mocked(album.saveImageFile).mockImplementationOnce(async () => sheet.close())
    const outcome = await sheet.exportToAlbum()
    expect(outcome).toEqual({ saved: 1, skipped: 0, denied: false })
    expect(opened).toEqual(['http://store/1.png'])
    expect(album.saveImageFile).toHaveBeenCalledOnce()
  })
})

describe('what stands in the way', () => {
  // `problem` depends on the choice alone, so no picture is opened. In the second row the width 20
  // is below 100, and that error wins although taobao-main could be exported.
  it.each([
    ['nothing ticked', { presets: [] }, '请选择导出规格'],
    ['a custom size out of range', { presets: ['taobao-main', 'custom'], custom: { width: '20', height: '500', background: 'keep', limitKb: '' } }, '宽和高请填 100–8000 之间的整数'],
    ['a preset ticked', { presets: ['shopify'] }, ''],
  ])('%s', (_name, stored, problem) => {
    resetStorage({ [EXPORT_CHOICE_KEY]: stored })
    expect(useExportSheet().problem.value).toBe(problem)
  })
})

describe('remembered choice', () => {
  // Each field is checked by itself, so a bad one does not cost the others. 'ebay' is not a known
  // id and 3 is not a string, 'stretch' falls back to 'pad', and the height 900, a number, gives
  // way to the default text '1000'.
  it.each([
    ['nothing stored', '', { presets: [], mode: 'pad', pad: 'white' }],
    ['unknown presets and values are dropped', { presets: ['amazon-main', 'ebay', 3], mode: 'stretch', pad: 'edge' }, { presets: ['amazon-main'], mode: 'pad', pad: 'edge' }],
    ['a crop with custom', { presets: ['custom'], mode: 'crop', custom: { width: '1200', height: 900, background: 'white' } }, { presets: ['custom'], mode: 'crop', custom: { width: '1200', height: '1000', background: 'white', limitKb: '' } }],
  ])('%s', (_name, stored, expected) => {
    resetStorage({ [EXPORT_CHOICE_KEY]: stored })
    // Compares just the fields named in the row, so the first two rows say nothing about `custom`.
    expect(readExportChoice()).toMatchObject(expected)
  })
})

describe('file names', () => {
  // The slash and the space each become a dash while dots stay, so '../x y' turns into '..-x-y'
  // and can't name another folder.
  it.each([
    ['one picture', { taskNo: '2027010312', imageUrl: '' }, 'taobao-main', '2027010312_taobao-main.jpg'],
    ['the second of several', { taskNo: '2027010312', imageUrl: '', position: 2 }, 'amazon-main', '2027010312-2_amazon-main.jpg'],
    ['a task number with a path in it', { taskNo: '../x y', imageUrl: '' }, 'shopify', '..-x-y_shopify.jpg'],
  ])('%s', (_name, target, preset, name) => {
    expect(exportFileName(target, presetById(preset)!)).toBe(name)
  })
})
