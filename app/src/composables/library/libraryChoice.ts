// Choice rules shared by the picture libraries: a tap chooses or releases a single entry, pictures of a
// set are matched by address, and the choice holds at most a limit. A library names its own shape.

/** An entry of a library grid, with the marks the app sets on it. */
export interface LibraryEntry {
  id?: number
  /** The name the service gives, if any. */
  title?: string
  selected: boolean
  /** "single", or "set" */
  imageType: string
  /** 0 the service's library, 1 the user's own */
  type: number
}

/** A picture of a set or of the choice; a set's picture may have no id. */
export interface LibraryPicture {
  id?: number
}

/**
 * What a library's entries (E), the pictures of its sets (S) and its chosen pictures (P) look like
 * to the shared rules.
 */
export interface LibraryShape<E extends LibraryEntry, S extends LibraryPicture, P extends S> {
  /** The set's pictures. */
  picturesOf(entry: E): S[]
  /** The address a picture is matched by. */
  addressOf(picture: S): string
  /** The address an entry is previewed by. */
  entryAddress(entry: E): string
  /** What choosing a single entry adds to the choice; none: the entry is marked, nothing is added. */
  pickOf(entry: E): P | undefined
  /** A picture taken out of a set, as the choice holds it. */
  pictureOfSet(set: E, picture: S): P
}

export type ChoiceOutcome = 'added' | 'removed' | 'full'

/** Most pictures a library hands back at once. */
export const MAX_CHOICE = 5

/** Chooses or releases a single entry; a pick beyond the limit is refused and the entry stays unmarked. */
export function chooseEntry<E extends LibraryEntry, S extends LibraryPicture, P extends S>(
  shape: LibraryShape<E, S, P>,
  choice: P[],
  entry: E,
): ChoiceOutcome {
  entry.selected = !entry.selected
  const pick = shape.pickOf(entry)
  if (entry.selected) {
    if (choice.length >= MAX_CHOICE) {
      entry.selected = false
      return 'full'
    }
    if (pick) choice.push(pick)
    return 'added'
  }
  // Matched by id, so a reloaded copy of a chosen entry releases it too.
  const at = pick ? choice.findIndex((item) => item.id === pick.id) : -1
  if (at >= 0) choice.splice(at, 1)
  return 'removed'
}

/** Whether a picture (by address) is part of the choice. */
export function isChosenAddress<S extends LibraryPicture>(shape: { addressOf(picture: S): string }, choice: readonly S[], address: string): boolean {
  return choice.some((item) => shape.addressOf(item) === address)
}

/** The set's pictures that are part of the choice. */
export function chosenOfSet<E extends LibraryEntry, S extends LibraryPicture, P extends S>(shape: LibraryShape<E, S, P>, set: E, choice: readonly P[]): S[] {
  return shape.picturesOf(set).filter((picture) => isChosenAddress(shape, choice, shape.addressOf(picture)))
}

/**
 * Chooses or releases one picture of the open set, matched by address in both the choice and the
 * set sheet's own list.
 */
export function toggleSetPicture<E extends LibraryEntry, S extends LibraryPicture, P extends S>(
  shape: LibraryShape<E, S, P>,
  choice: P[],
  setSelections: S[],
  set: E,
  picture: S,
): ChoiceOutcome {
  const address = shape.addressOf(picture)
  const at = choice.findIndex((item) => shape.addressOf(item) === address)
  if (at >= 0) {
    choice.splice(at, 1)
    const inSheet = setSelections.findIndex((item) => shape.addressOf(item) === address)
    if (inSheet >= 0) setSelections.splice(inSheet, 1)
    return 'removed'
  }
  if (choice.length >= MAX_CHOICE) return 'full'
  const copy = shape.pictureOfSet(set, picture)
  choice.push(copy)
  setSelections.push(copy)
  return 'added'
}

/** "完成选择": the set's card is marked while any of its pictures is chosen. */
export function submitSetSelection(entries: readonly LibraryEntry[], set: LibraryEntry, setSelections: readonly unknown[]): void {
  const card = entries.find((entry) => entry.id === set.id)
  if (card) card.selected = setSelections.length > 0
}

/** What a card shows of an entry: its cover, the addresses of a set's pictures, its name and a set's count. */
export interface LibraryCardView {
  cover: string
  pictures: string[]
  title: string
  /** A named set's number of pictures, shown beside the name however much of the name fits; else empty. */
  count: string
}

/** A set's cover is its own picture, else its first one; a card without a name shows its number of pictures. */
export function cardView<E extends LibraryEntry, S extends LibraryPicture, P extends S>(shape: LibraryShape<E, S, P>, entry: E): LibraryCardView {
  const pictures = shape.picturesOf(entry).map((picture) => shape.addressOf(picture))
  const own = shape.entryAddress(entry)
  const isSet = entry.imageType === 'set'
  const count = `共${pictures.length > 0 ? pictures.length : 1}张`
  return {
    cover: isSet ? own || pictures[0] || '' : own,
    pictures,
    title: entry.title || count,
    count: isSet && entry.title ? count : '',
  }
}

/** The set card's tag: how many of its pictures are chosen once marked, else "套图". */
export function setTag<E extends LibraryEntry, S extends LibraryPicture, P extends S>(shape: LibraryShape<E, S, P>, entry: E, choice: readonly P[]): string {
  return entry.selected ? `已选 ${chosenOfSet(shape, entry, choice).length} 张` : '套图'
}
