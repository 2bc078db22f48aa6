/*
 * Queries for two collections, reference pictures and models, each holding both shared library
 * rows and users' own uploads in the same tables. A null owner_id marks a library row and a number
 * marks that user's row, so methods separate the two by their WHERE clause, and another user's id
 * simply finds nothing. Searches build their word conditions in one helper, while paged lists go
 * through selectPage, which returns the page with the full count. Models take two steps: a page of
 * entries first, then their pictures fetched together by entry id.
 */
import type { Sql } from '../sql'
import { Conditions, selectPage, type RowPage } from '../query'

export interface ReferenceRow {
  id: number
  owner_id: number | null
  /**
   * Null for a picture that stands alone; otherwise the set it belongs to, where set_pos orders
   * it. Singles are ordered by sort instead.
   */
  set_id: number | null
  set_pos: number
  image_key: string
  title: string
  tags: string
  sort: number
  created_at: number
}

export interface ReferenceSetRow {
  id: number
  title: string
  tags: string
  sort: number
  created_at: number
}

export interface ModelEntryRow {
  id: number
  owner_id: number | null
  title: string
  gender: string
  age_group: string
  skin_color: string
  body_type: string
  image_type: 'single' | 'set'
  sort: number
  created_at: number
}

/**
 * Carries no owner of its own: who may see a picture is decided by the entry that entry_id points
 * to.
 */
export interface ModelImageRow {
  id: number
  entry_id: number
  pos: number
  cover_key: string
  original_key: string
  upload_type: string
}

/** Search words: each must occur in the title or the tags. */
function wordsClause(words: string[], columns: string[]): { sql: string; args: string[] } {
  // No words give an empty sql and no args, so callers must leave out the joining AND in that
  // case. Column names are spliced into the text and must be fixed strings from the code, never
  // input.
  const parts: string[] = []
  const args: string[] = []
  for (const w of words) {
    // Escapes the LIKE wildcards and the backslash itself, so the word 50% becomes %50\%% and
    // matches a literal percent sign rather than anything after 50.
    const like = `%${w.replace(/[\\%_]/g, (c) => '\\' + c)}%`
    parts.push(`(${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`)
    // One copy per column, because each column has its own placeholder: two words over two columns
    // give four args, in the order w1, w1, w2, w2.
    for (let i = 0; i < columns.length; i++) args.push(like)
  }
  return { sql: parts.join(' AND '), args }
}

export class LibraryRepo {
  constructor(private readonly sql: Sql) {}

  // ---- reference pictures ----

  /** Library single pictures matching the words, in library order. */
  librarySingles(words: string[]): ReferenceRow[] {
    const w = wordsClause(words, ['title', 'tags'])
    return this.sql
      .prepare(
        `SELECT * FROM reference_images WHERE owner_id IS NULL AND set_id IS NULL ${w.sql ? 'AND ' + w.sql : ''} ORDER BY sort, id`,
      )
      .all(...w.args) as ReferenceRow[]
  }

  /** Library sets with at least `minCount` pictures matching the words, with their pictures. */
  librarySets(words: string[], minCount: number): { set: ReferenceSetRow; images: ReferenceRow[] }[] {
    // The words are tested against the set's own title and tags; its pictures are counted and
    // returned whatever their titles.
    const w = wordsClause(words, ['s.title', 's.tags'])
    // The count's placeholder stands before those of the words in the text, so minCount must be
    // bound first.
    const sets = this.sql
      .prepare(
        `SELECT s.* FROM reference_sets s WHERE (SELECT COUNT(*) FROM reference_images i WHERE i.set_id = s.id) >= ? ${w.sql ? 'AND ' + w.sql : ''} ORDER BY s.sort, s.id`,
      )
      .all(minCount, ...w.args) as ReferenceSetRow[]
    // Prepared once and run again for each set; all() finishes reading before the next run starts.
    const pics = this.sql.prepare('SELECT * FROM reference_images WHERE set_id = ? ORDER BY set_pos, id')
    return sets.map((set) => ({ set, images: pics.all(set.id) as ReferenceRow[] }))
  }

  /** A picture of the library (single or in a set). */
  libraryPicture(id: number): ReferenceRow | undefined {
    return this.sql.prepare('SELECT * FROM reference_images WHERE id = ? AND owner_id IS NULL').get(id) as ReferenceRow | undefined
  }

  ownReference(id: number, userId: number): ReferenceRow | undefined {
    return this.sql.prepare('SELECT * FROM reference_images WHERE id = ? AND owner_id = ?').get(id, userId) as ReferenceRow | undefined
  }

  ownReferences(userId: number, offset: number, limit: number): RowPage<ReferenceRow> {
    return selectPage(this.sql, 'reference_images', new Conditions('owner_id = ?', userId), 'created_at DESC, id DESC', offset, limit)
  }

  /**
   * RETURNING * hands back the stored row with its new id and the values the table gave to columns
   * not listed here, such as sort.
   */
  addOwnReference(userId: number, key: string, title: string, now: number): ReferenceRow {
    return this.sql
      .prepare('INSERT INTO reference_images (owner_id, image_key, title, created_at) VALUES (?, ?, ?, ?) RETURNING *')
      .get(userId, key, title, now) as ReferenceRow
  }

  /**
   * False when the id is absent or belongs to someone else. Only the row goes; the stored object
   * under image_key is not touched here.
   */
  deleteOwnReference(id: number, userId: number): boolean {
    return this.sql.prepare('DELETE FROM reference_images WHERE id = ? AND owner_id = ?').run(id, userId).changes === 1
  }

  // ---- models ----

  libraryModels(f: { gender?: string; ageGroup?: string; skinColor?: string; bodyType?: string; name?: string; imageType: 'single' | 'set' }, offset: number, limit: number): RowPage<ModelEntryRow> {
    // An empty filter string means no filter: ifSet skips only undefined, so without the ||
    // undefined a gender of '' would look for rows whose gender is empty.
    const where = new Conditions('owner_id IS NULL')
      .add('image_type = ?', f.imageType)
      .ifSet('gender = ?', f.gender || undefined)
      .ifSet('age_group = ?', f.ageGroup || undefined)
      .ifSet('skin_color = ?', f.skinColor || undefined)
      .ifSet('body_type = ?', f.bodyType || undefined)
    if (f.name) {
      // The name counts as one word, spaces included, so it must occur in the title as a whole.
      const w = wordsClause([f.name], ['title'])
      where.add(w.sql, ...w.args)
    }
    return selectPage(this.sql, 'model_entries', where, 'sort, id', offset, limit)
  }

  ownModels(userId: number, offset: number, limit: number): RowPage<ModelEntryRow> {
    return selectPage(this.sql, 'model_entries', new Conditions('owner_id = ?', userId), 'created_at DESC, id DESC', offset, limit)
  }

  modelImages(entryIds: number[]): Map<number, ModelImageRow[]> {
    // Seeded with an empty list for each id, so an entry without pictures still has a value in the
    // map. A repeated id does no harm: it shares one key, and IN returns each row once.
    const out = new Map<number, ModelImageRow[]>(entryIds.map((id) => [id, []]))
    if (entryIds.length === 0) return out
    const rows = this.sql
      .prepare(`SELECT * FROM model_images WHERE entry_id IN (${entryIds.map(() => '?').join(',')}) ORDER BY entry_id, pos, id`)
      .all(...entryIds) as ModelImageRow[]
    for (const r of rows) out.get(r.entry_id)?.push(r)
    return out
  }

  /** A model picture of the library, or of the user when `userId` is given. */
  modelImage(id: number, userId: number | null): ModelImageRow | undefined {
    // Both variants are fixed text; the user id travels as a parameter, so args must have as many
    // values as the chosen variant has placeholders.
    const owner = userId === null ? 'e.owner_id IS NULL' : 'e.owner_id = ?'
    const args: number[] = userId === null ? [id] : [id, userId]
    return this.sql
      .prepare(`SELECT i.* FROM model_images i JOIN model_entries e ON e.id = i.entry_id WHERE i.id = ? AND ${owner}`)
      .get(...args) as ModelImageRow | undefined
  }

  addOwnModel(userId: number, coverKey: string, originalKey: string, title: string, now: number): ModelEntryRow {
    // The entry comes first because its id is needed for the picture; if the second insert throws,
    // the entry is rolled back too, so no model is left without its picture.
    return this.sql.transaction(() => {
      const entry = this.sql
        .prepare("INSERT INTO model_entries (owner_id, title, image_type, created_at) VALUES (?, ?, 'single', ?) RETURNING *")
        .get(userId, title, now) as ModelEntryRow
      this.sql
        .prepare("INSERT INTO model_images (entry_id, pos, cover_key, original_key, upload_type) VALUES (?, 0, ?, ?, 'manual')")
        .run(entry.id, coverKey, originalKey)
      return entry
    })()
  }

  deleteOwnModel(id: number, userId: number): boolean {
    // changes leaves out rows removed by foreign key actions, so 1 means the entry itself was
    // deleted.
    return this.sql.prepare('DELETE FROM model_entries WHERE id = ? AND owner_id = ?').run(id, userId).changes === 1
  }

  /** Drops every reference picture and model the user uploaded (their model pictures go with them). */
  deleteAllOwnedBy(userId: number): void {
    // Library rows are out of reach here, since a null owner_id never equals a number. The two
    // deletes share a transaction only if the caller has opened one.
    this.sql.prepare('DELETE FROM reference_images WHERE owner_id = ?').run(userId)
    this.sql.prepare('DELETE FROM model_entries WHERE owner_id = ?').run(userId)
  }
}
