/*
 * Types the messages to and from a worker: a bitmap answered with its facts, and renders matched
 * by `id`.
 */
import type { RenderResult, RenderSpec, SourceFacts } from './render'

export type WorkerRequest = { type: 'source'; bitmap: ImageBitmap; opaque: boolean } | { type: 'render'; id: number; spec: RenderSpec }

export type WorkerReply =
  | { type: 'source'; facts: SourceFacts }
  | { type: 'render'; id: number; result: RenderResult; ms: number }
  | { type: 'error'; id?: number; message: string }
