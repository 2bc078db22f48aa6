/** A picked picture: the local path the picker reports and the bytes to upload. */
export interface LocalImage {
  path: string
  file: Blob
}

/**
 * What a pick ended with. `denied`: the system refused access to the album; `failed`: anything else
 * went wrong (logged by the module). A cancelled pick is not an error.
 */
export type PickResult =
  | { status: 'picked'; image: LocalImage }
  | { status: 'cancelled' }
  | { status: 'denied' }
  | { status: 'failed'; error: unknown }

/** A pick of several pictures; `picked` holds at least one. */
export type PickManyResult =
  | { status: 'picked'; images: LocalImage[] }
  | { status: 'cancelled' }
  | { status: 'denied' }
  | { status: 'failed'; error: unknown }

export interface PickOptions {
  /**
   * 'original' asks for the picture as stored; 'compressed' lets the system hand a smaller copy.
   * With both (the default) the platform chooses what it offers.
   */
  sizeType?: readonly ('original' | 'compressed')[]
}

/** The photo album: one picture per pick, never the camera. */
export interface PickerPlatform {
  pickImage(options?: PickOptions): Promise<PickResult>
  /** Several pictures in one pick, at most `limit` (the system's picker may stop the user there, or the extra ones are dropped). */
  pickImages(options: PickOptions & { limit: number }): Promise<PickManyResult>
}

/** Picture types the creation pages accept. */
export const ACCEPTED_IMAGE_TYPES = ['image/jpeg', 'image/png'] as const
