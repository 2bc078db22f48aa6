/*
 * Checks the table of task functions at two levels: at run time that each entry sits under its own
 * code, and at compile time that the table and each function's params fit their types. The second
 * half feeds readParams with stored params of older shapes and compares what the drawing would
 * receive. Nothing here starts a service or draws a picture.
 */
import { Type } from '@sinclair/typebox'
import type { OperationCode } from '@vireka/contract'
import { describe, expect, it } from 'vitest'
import { FUNCTIONS, FUNCTION_NAMES, type FunctionRegistry } from '../../src/engine/functions/index'
import { Definition, type StandInFunction, defineFunction, readParams } from '../../src/engine/functions/define'
import { PictureError } from '../../src/engine/functions/job'
import { single } from '../../src/engine/functions/plan'

// The table is keyed by operation code while each function also carries its code, so the two could
// drift apart; the loop compares them entry by entry.
describe('the registry of task functions', () => {
  it('holds one function per operation code, each under its own code', () => {
    for (const [code, fn] of Object.entries(FUNCTIONS)) expect(fn.code).toBe(code)
    expect(FUNCTION_NAMES).toMatchObject({ CLOTHING_TRYON: '服装上身', TEXT_TO_IMAGE: '创意文生图' })
  })

  it('compiles only when every code has its function, and each function only its own params', () => {
    // Never called; its body exists only to be type checked.
    const unchecked = (all: typeof FUNCTIONS) => {
      void (all satisfies Record<OperationCode, StandInFunction>)
      // @ts-expect-error a code the contract gains has no function yet
      void (all satisfies Record<OperationCode | 'BATCH_CREATE', StandInFunction>)
      // Taking one key out leaves a table that lacks exactly that code, which the two checks below
      // start from.
      const { TEXT_TO_IMAGE, ...fewer } = all
      // @ts-expect-error an operation code without its function
      void (fewer satisfies FunctionRegistry)
      // @ts-expect-error a function under the code of another
      void ({ ...fewer, TEXT_TO_IMAGE: all.HD_ENHANCE } satisfies FunctionRegistry)
      return TEXT_TO_IMAGE
    }
    // Also never called, so defineFunction does not run with this deliberately wrong definition.
    const misread = () =>
      defineFunction({
        code: 'HD_ENHANCE',
        params: Type.Object({ definition: Definition, sharpen: Type.Number({ default: 1 }) }),
        // @ts-expect-error a plan that leaves out a param of the schema
        plan: async (body) => single('HD_ENHANCE', body.imageUrl, body, { definition: body.definition }),
        // @ts-expect-error reading a param the schema does not declare
        draw: async (p) => Buffer.alloc(p.expandSize),
      })
    // Only refers to both functions so that they count as used; the length says nothing about the
    // types.
    expect([unchecked, misread]).toHaveLength(2)
  })
})

// Reading keeps declared fields, drops the others and fills in defaults. For INNER_WEAR_TRYON,
// definition 3 stays, keepInnerLayer and garmentType go, and the absent aspectRatio becomes 5.
describe('params read back from a stored job', () => {
  // shapes as the earlier code wrote them: every field by name, some not read by the drawing
  it.each([
    ['FACE_REDRAW', { definition: 2, headExtension: 1 }, { definition: 2, headExtension: 1, expandSize: 20 }],
    [
      'CLOTHING_TRYON',
      { definition: 1, aspectRatio: 1, keepInnerLayer: 0, garmentType: 'tops' },
      { definition: 1, aspectRatio: 1, keepInnerLayer: 0 },
    ],
    ['INNER_WEAR_TRYON', { definition: 3, keepInnerLayer: 0, garmentType: 'tops' }, { definition: 3, aspectRatio: 5 }],
    ['MODEL_BACKGROUND', {}, { definition: 0, ratio: 75, backgroundRestoration: 1, backgroundClean: 0 }],
    [
      'IMAGE_EXPAND',
      { definition: 0, magnification: 2, expandRatio: 1, topOffset: 40, bottomOffset: 0, leftOffset: 8 },
      { definition: 0, topOffset: 40, bottomOffset: 0, leftOffset: 8, rightOffset: 0 },
    ],
    ['GARMENT_EXTRACTION', { definition: 1 }, { definition: 1, garmentType: 'tops' }],
    ['TEXT_TO_IMAGE', { definition: 1, prompt: '星空', stylePreset: 3, imageRatio: 2 }, { definition: 1, prompt: '星空', stylePreset: 3, imageRatio: 2 }],
  ] as const)('%s: %j', (code, stored, read) => {
    // toEqual compares the whole object, so an old field that slipped through would fail the row
    // just as a missing default would.
    expect(readParams(FUNCTIONS[code].params, stored)).toEqual(read)
  })

  // A wrong kind is not replaced by the default: 'wide' for a numeric expandSize throws
  // PictureError. Params stored as null are read as if empty, which gives the defaults 0 and 20.
  it('fails the picture, not the engine, on a value of the wrong kind', () => {
    expect(() => readParams(FUNCTIONS.HEADLESS_EXPAND.params, { definition: 1, expandSize: 'wide' })).toThrow(PictureError)
    expect(readParams(FUNCTIONS.HEADLESS_EXPAND.params, null)).toEqual({ definition: 0, expandSize: 20 })
  })
})
