/** One request of the storage SDK, in the shape the SDK hands to its transport. */
export interface StoreRequest {
  method?: string
  url: string
  /** Query values, appended in their order. */
  qs?: Record<string, unknown>
  headers?: Record<string, string | number | boolean>
  body?: Blob | ArrayBuffer | string
  /** How the answer's body is read: text unless told otherwise. */
  dataType?: 'text' | 'blob' | 'arraybuffer' | string
  /** Milliseconds; none when absent or 0. */
  timeout?: number
  /** The object key the request is about. */
  key?: string
  onProgress?: (event: { loaded: number; total: number }) => void
}

/** The answer in the SDK's shape: a failed transfer has `error` and status 0; any HTTP status is an answer. */
export interface StoreResponse {
  error: Error | null
  statusCode: number
  statusMessage: string
  /** Lower-case names. */
  headers: Record<string, string>
  body?: unknown
}

export interface StoreTransferPlatform {
  /**
   * Sends one request and calls `done` once with its answer; an aborted request never calls it (as the
   * SDK expects). With `watchUpload` the body's sending is reported to `onProgress` as it goes.
   */
  send(request: StoreRequest, done: (response: StoreResponse) => void, watchUpload: boolean): { abort(): void }
}
