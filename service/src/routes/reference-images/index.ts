import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ReferenceImage } from '@vireka/contract'
import { hashText, seeded } from '../../engine/pixels'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { referenceEntries } from './entries'

/** Handle of a recommendation run: the seed of its order, so pages of one run agree. */
const RUN_HANDLE = /^R([0-9a-f]{8})$/

export function runSeed(taskId: string | number | undefined): { handle: string; seed: number } {
  const m = typeof taskId === 'string' ? RUN_HANDLE.exec(taskId) : null
  if (m) return { handle: taskId as string, seed: parseInt(m[1]!, 16) }
  const seed = randomBytes(4).readUInt32BE(0)
  return { handle: `R${seed.toString(16).padStart(8, '0')}`, seed }
}

function shuffled<T>(items: T[], seed: number): T[] {
  const out = [...items]
  const rnd = seeded(seed)
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

function words(text: string | undefined): string[] {
  return (text ?? '').split(/\s+/).filter(Boolean).slice(0, 8)
}

const pageOf = <T>(items: T[], page: number, size: number) => items.slice((page - 1) * size, page * size)

/** The service's reference library: single pictures or sets, searched by words or ordered for the calling page's picture. */
export default async function referenceListRoutes(app: FastifyInstance) {
  const { library } = app.db
  const { single, set } = referenceEntries(app.opts.bucketBaseUrl)

  route(app, 'POST /api/reference-images/list', {}, async (request) => {
    const b = request.body
    const run = runSeed(b.taskId)
    const query = words(b.queryText)
    // without search words the list is ordered for the calling page's picture
    const forPicture = query.length === 0 && (b.imageUrl ?? '') !== ''
    let entries: ReferenceImage[]
    if (b.queryType === 1) entries = library.librarySingles(query).map((r) => single(r, 0))
    else entries = library.librarySets(query, b.minSetNum ?? 0).map(({ set: s, images }) => set(s, images))
    if (forPicture) entries = shuffled(entries, run.seed ^ hashText(b.imageUrl ?? ''))
    return ok({ list: pageOf(entries, b.page, b.size), taskId: run.handle, total: entries.length })
  })
}
