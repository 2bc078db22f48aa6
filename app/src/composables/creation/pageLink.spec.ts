/*
 * Checks that a page link opens its page with the current subject and keeps an answer only while
 * that subject still holds. One suite drives a link over a changeable picture address, the other
 * the mask link over a fixed one. Answers go straight into `returnEvent.receive`, so no event
 * channel takes part.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/router/navigation'
import type { ExpandPosition } from '@/composables/appEvents'
import { createMaskLink } from './maskLink'
import { createPageLink } from './pageLink'

vi.mock('@/router/navigation')

// The mock is shared by the whole file; without clearing, calls from earlier tests would break
// `not.toHaveBeenCalled`.
beforeEach(() => vi.mocked(openPage).mockClear())

const position = (scaleFactor: number): ExpandPosition => ({ dimensions: undefined, aspectRatio: '1', scaleFactor })

function expandLink() {
  // `subject` reads this variable on each call, so `setPicture` after `open` changes what
  // `receive` compares against.
  let picture: string | undefined = 'https://b/a.png'
  const link = createPageLink({
    page: '/page_creater/components/image_mask',
    event: 'updateExpandPosition',
    subject: () => picture,
    query: (url) => ({ imageUrl: url }),
    read: (payload) => (payload.scaleFactor > 0 ? payload : null),
    revive: (saved) => saved as ExpandPosition,
  })
  return { link, setPicture: (url: string | undefined) => (picture = url) }
}

describe('a page link', () => {
  it('opens the page for the current subject and keeps its answer', () => {
    const { link } = expandLink()
    link.open()
    expect(openPage).toHaveBeenCalledWith('/page_creater/components/image_mask', { imageUrl: 'https://b/a.png' })
    link.returnEvent.receive(position(2))
    expect(link.answer.value).toEqual(position(2))
    link.forget()
    expect(link.answer.value).toBeNull()
  })

  // Each row meets a different guard in `receive`: no opened subject, b.png against the opened
  // a.png, and scale factor 0, which `read` turns into null.
  it.each([
    ['nothing was opened', (_: ReturnType<typeof expandLink>) => {}, position(2)],
    ['the subject changed since', (l: ReturnType<typeof expandLink>) => (l.link.open(), l.setPicture('https://b/b.png')), position(2)],
    ['the payload is not an answer', (l: ReturnType<typeof expandLink>) => l.link.open(), position(0)],
  ])('drops the answer when %s', (_name, before, payload) => {
    const l = expandLink()
    before(l)
    l.link.returnEvent.receive(payload)
    expect(l.link.answer.value).toBeNull()
  })

  it('opens nothing without a subject', () => {
    const l = expandLink()
    l.setPicture(undefined)
    l.link.open()
    expect(openPage).not.toHaveBeenCalled()
  })
})

describe('the mask link', () => {
  it('keeps a plain copy of a mask for the picture it was painted on and refuses a mask without a key', () => {
    const link = createMaskLink(() => ({ path: 'user/a.png', url: 'https://b/user/a.png' }))
    link.imageMaskEdit()
    expect(openPage).toHaveBeenCalledWith('/page_creater/components/image_mask', { imageUrl: 'https://b/user/a.png' })
    link.returnEvent.receive({ path: '', url: 'https://b/m.png' })
    expect(link.maskImageInfo.value).toBeNull()
    // The refused mask left the opened subject in place, so this answer counts without opening
    // again; `extra` must not survive the copy.
    link.returnEvent.receive({ path: 'm.png', url: 'https://b/m.png', extra: 1 } as never)
    expect(link.maskImageInfo.value).toEqual({ path: 'm.png', url: 'https://b/m.png' })
  })
})
