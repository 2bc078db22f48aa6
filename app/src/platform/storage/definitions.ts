/** A JSON value as the store keeps it. */
export type StoredValue = string | number | boolean | null | object

/**
 * Synchronous key-value storage that survives restarts. Values are JSON; reading an absent key gives "".
 * Reads come from an in-memory mirror, so `load()` must finish before the app reads anything.
 */
export interface StoragePlatform {
  /** Fills the mirror from the persistent store. */
  load(): Promise<void>
  get(key: string): unknown
  set(key: string, value: StoredValue): void
  remove(key: string): void
}

/** Where a key's value lives on the device. */
export interface StorageBackend {
  readAll(): Promise<Record<string, string>>
  write(key: string, raw: string): Promise<void>
  delete(key: string): Promise<void>
}
