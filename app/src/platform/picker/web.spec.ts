/*
 * Runs the browser picker against a real file input in the test document. Each test starts a pick,
 * finds the hidden input it added, fakes the user's choice by setting `files` and dispatching an
 * event, then awaits the result.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { webPicker } from './web'

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file input')
  return input
}

// `openInput` takes the first match, so an input left behind by a failed test would be mistaken
// for the next test's own.
afterEach(() => document.querySelectorAll('input[type=file]').forEach((node) => node.remove()))

describe('web album picker', () => {
  it('offers one jpg/png picture and hands back its blob: path and bytes', async () => {
    // The input is in the document before the first await, so it can be looked up without waiting.
    const pending = webPicker.pickImage()
    const input = openInput()
    expect(input.accept).toBe('image/jpeg,image/png')
    expect(input.multiple).toBe(false)
    expect(input.hasAttribute('capture')).toBe(false) // the album, never the camera
    const file = new File(['png-bytes'], 'photo.PNG', { type: 'image/png' })
    // A plain array cannot be assigned to `files`, so an own property shadows it; the picker reads
    // it with `Array.from`, which takes either.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    const result = await pending
    expect(result.status).toBe('picked')
    if (result.status !== 'picked') return
    expect(result.image.path).toMatch(/^blob:/)
    expect(result.image.file).toBe(file)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it.each([
    { name: 'the dialog is dismissed', close: (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')) },
    {
      name: 'nothing is chosen',
      close: (input: HTMLInputElement) => {
        Object.defineProperty(input, 'files', { value: [] })
        input.dispatchEvent(new Event('change'))
      },
    },
  ])('reports a cancelled pick when $name', async ({ close }) => {
    const pending = webPicker.pickImage()
    close(openInput())
    expect(await pending).toEqual({ status: 'cancelled' })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('offers several pictures when asked for more than one and keeps no more than the limit', async () => {
    const pending = webPicker.pickImages({ limit: 2 })
    const input = openInput()
    expect(input.multiple).toBe(true)
    const files = ['a', 'b', 'c'].map((name) => new File(['png-bytes'], `${name}.png`, { type: 'image/png' }))
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    const result = await pending
    expect(result.status).toBe('picked')
    if (result.status !== 'picked') return
    // With a limit of 2, the three chosen files are cut to a and b, in the order chosen.
    expect(result.images.map((image) => image.file)).toEqual(files.slice(0, 2))
    expect(result.images.every((image) => image.path.startsWith('blob:'))).toBe(true)
  })
})
