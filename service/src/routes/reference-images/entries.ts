import type { ReferenceImage } from '@vireka/contract'
import type { ReferenceRow, ReferenceSetRow } from '../../db/repos/libraries'
import { addressOf } from '../../pictures/keys'

const tags = (t: string) => t.split(/\s+/).filter(Boolean)

/** Reference rows as the lists answer them: a single picture lists itself, a set its pictures with the first as cover. */
export function referenceEntries(base: string) {
  const single = (r: ReferenceRow, type: number): ReferenceImage => ({
    id: r.id,
    imageUrl: addressOf(base, r.image_key),
    title: r.title,
    imageType: 'single',
    type,
    images: [{ id: r.id, imageUrl: addressOf(base, r.image_key) }],
    createTime: r.created_at,
    tags: tags(r.tags),
  })

  const set = (s: ReferenceSetRow, images: ReferenceRow[]): ReferenceImage => ({
    id: s.id,
    imageUrl: addressOf(base, images[0]?.image_key ?? ''),
    title: s.title,
    imageType: 'set',
    type: 0,
    images: images.map((i) => ({ id: i.id, imageUrl: addressOf(base, i.image_key) })),
    createTime: s.created_at,
    tags: tags(s.tags),
  })

  return { single, set }
}
