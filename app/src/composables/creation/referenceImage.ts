/** One picture of a set; the service may leave out its id. */
export interface SetPicture {
  id?: number
  imageUrl: string
}

/**
 * A reference as the app holds it: the service's entry plus what the app sets itself
 * (`selected`, `imageType`, `type`). `id` -1 marks a reference known only by its picture;
 * a picture taken out of a set without an id of its own has none.
 */
export interface ReferenceImage {
  id?: number
  imageUrl: string
  title?: string
  images?: SetPicture[]
  selected: boolean
  /** "single", or "set" for a set and for a picture taken out of one */
  imageType: string
  /** 0 the service's library, 1 the user's own */
  type: number
}
