// The row of a page's chosen pictures: the reference row of the dressing pages and face repaint's
// model strip. The loaded entries are merged with the selection, the last chosen at the very front;
// the two rows differ only in how an entry stands for a chosen picture (its shape).

/** A chosen picture: `id` -1 is one known only by its address; a set's picture may have none. */
interface Chosen {
  id?: number
}

export interface RowShape<E extends { selected?: boolean }, C extends Chosen> {
  /** A copy the row may mark without touching the loaded list. */
  copy(entry: E): E
  /** The chosen picture an entry stands for, if it has one. */
  chosenOf(entry: E): C | undefined
  /** What the selection holds for a tapped entry. */
  held(chosen: C): C
  /** The entry that shows a chosen picture not among the loaded ones. */
  entryOf(chosen: C): E
  /** The picture's address, which tells apart chosen pictures without an id. */
  addressOf(chosen: C): string
}

/** An id from outside data (a task, an event, an example): a finite number, or a text of one. */
export function readId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return undefined
}

/**
 * The row from the loaded list and the selection: the chosen first, the last chosen leftmost, then
 * the unchosen rest in loaded order; a chosen picture that is also loaded shows once. It depends on
 * nothing but its two inputs, so the task, an example and the loaded list may arrive in any order.
 */
export function rebuildRow<E extends { selected?: boolean }, C extends Chosen>(shape: RowShape<E, C>, loaded: readonly E[], selection: readonly C[]): E[] {
  const row: E[] = loaded.map((entry) => ({ ...shape.copy(entry), selected: false }))
  for (const chosen of selection) {
    // A picture without an id never stands for a loaded entry.
    const at = chosen.id === undefined ? -1 : row.findIndex((entry) => shape.chosenOf(entry)?.id === chosen.id)
    const item = at >= 0 ? row.splice(at, 1)[0]! : shape.entryOf(chosen)
    item.selected = true
    row.unshift(item)
  }
  return row
}

/** A tap in the row: flips the entry and adds its picture to or removes it from the selection; the row keeps its order. */
export function toggleRowEntry<E extends { selected?: boolean }, C extends Chosen>(shape: RowShape<E, C>, selection: C[], entry: E): void {
  entry.selected = !entry.selected
  const chosen = shape.chosenOf(entry)
  if (!chosen) return
  if (entry.selected) {
    selection.push(shape.held(chosen))
    return
  }
  // The row holds copies, so a picture is found by id, or by its address when it has none.
  const at = selection.findIndex((item) =>
    chosen.id === undefined ? item.id === undefined && shape.addressOf(item) === shape.addressOf(chosen) : item.id === chosen.id,
  )
  if (at >= 0) selection.splice(at, 1)
}
