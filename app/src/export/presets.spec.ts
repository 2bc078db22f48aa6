/*
 * Tests the two steps around an export: typed text becomes a preset or a refusal, and an output's
 * measurements become pass or fail lines. Table rows override a complete default, so a row names
 * just what it is about. Nothing is rendered; the measurements are made up.
 */
import { describe, expect, it } from 'vitest'
import { outputChecks, type OutputMeasure } from './checks'
import { customPreset, DEFAULT_CUSTOM, presetById } from './presets'

/**
 * Passed as the canvas area limit in pixels. 4096 × 4096 gives exactly this and is accepted, since
 * customPreset refuses just what is larger; 8000 × 8000 is 64,000,000 and refused.
 */
const IOS = 16_777_216

describe('自定义', () => {
  it.each([
    ['a size within bounds', { width: '1200', height: '900' }, { width: 1200, height: 900, background: 'any', maxBytes: undefined, fileTag: 'custom-1200x900' }],
    ['white asked, with a limit in KB', { width: '100', height: '8000', background: 'white' as const, limitKb: '300' }, { width: 100, height: 8000, background: 'white', maxBytes: 300 * 1024 }],
    ['4096 × 4096 is the canvas limit exactly', { width: '4096', height: '4096' }, { width: 4096 }],
  ])('%s', (_name, typed, preset) => {
    expect(customPreset({ ...DEFAULT_CUSTOM, ...typed }, IOS)).toEqual({ preset: expect.objectContaining(preset) })
  })

  // '1e3' is refused although Number would read it as 1000, because wholeNumber takes digits
  // alone. The limit rows keep the default 1000×1000, as the size is checked before the limit.
  it.each([
    ['below 100', { width: '99', height: '500' }, '宽和高请填 100–8000 之间的整数'],
    ['above 8000', { width: '500', height: '8001' }, '宽和高请填 100–8000 之间的整数'],
    ['not a whole number', { width: '1e3', height: '500' }, '宽和高请填 100–8000 之间的整数'],
    ['empty', { width: '', height: '500' }, '宽和高请填 100–8000 之间的整数'],
    ['beyond the canvas area', { width: '8000', height: '8000' }, '8000×8000 超出本机可绘制的上限（约 16.8 百万像素），请减小尺寸'],
    ['a limit that is no number', { limitKb: '1.5' }, '文件大小上限请填正整数（KB），或留空'],
    ['a zero limit', { limitKb: '0' }, '文件大小上限请填正整数（KB），或留空'],
  ])('%s: refused with a message', (_name, typed, error) => {
    expect(customPreset({ ...DEFAULT_CUSTOM, ...typed }, IOS)).toEqual({ error })
  })
})

describe('checks', () => {
  // 812,000 / 1024 is 792.97, hence the 793 KB in the rows below.
  const good: OutputMeasure = { width: 2000, height: 2000, bytes: 812_000, quality: 0.92, whiteShare: 1, plainLightShare: 1, fill: 0.9 }
  const texts = (id: string, change: Partial<OutputMeasure>) => outputChecks(presetById(id)!, { ...good, ...change }).map((c) => `${c.ok ? '✓' : '✗'} ${c.text}`)

  // A fill of 0.849 must read 84%: rounded to 85% it would seem to meet the limit it failed.
  it.each([
    ['Amazon, all met', 'amazon-main', {}, ['✓ 尺寸 2000×2000', '✓ 文件 793 KB（≤ 10 MB）', '✓ 背景纯白', '✓ 主体占比 90%']],
    ['Amazon, 97 % white and 84.9 % fill', 'amazon-main', { whiteShare: 0.97, fill: 0.849 }, ['✓ 尺寸 2000×2000', '✓ 文件 793 KB（≤ 10 MB）', '✗ 背景不是纯白', '✗ 主体占比 84%，需 ≥ 85%']],
    ['Amazon, a file of the wrong size', 'amazon-main', { width: 1999 }, ['✗ 尺寸 1999×2000', '✓ 文件 793 KB（≤ 10 MB）', '✓ 背景纯白', '✓ 主体占比 90%']],
    ['拼多多 names its exemption', 'pinduoduo', { width: 800, height: 800, whiteShare: 0.5 }, ['✓ 尺寸 800×800', '✓ 文件 793 KB（≤ 1 MB）', '✗ 背景不是纯白（服饰类可不用白底）']],
    ['Temu takes a plain light background', 'temu', { width: 1350, height: 1800, whiteShare: 0, plainLightShare: 0.99, fill: 0.8 }, ['✓ 尺寸 1350×1800', '✓ 文件 793 KB（≤ 3 MB）', '✓ 背景白色或浅色纯色', '✓ 主体占比 80%']],
    ['小红书 has no limit', 'xiaohongshu', { width: 1080, height: 1440, bytes: 3 * 1024 * 1024 }, ['✓ 尺寸 1080×1440', '✓ 文件 3 MB']],
  ])('%s', (_name, id, change, expected) => {
    expect(texts(id, change)).toEqual(expected)
  })
})
