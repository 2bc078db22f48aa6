// Makes the outputs off the page's thread, so the sheet stays responsive while a 2000 × 2000 JPEG is made.
import { workerKit } from './kits'
import { analyseSource, renderOutput, type SourceFacts } from './render'
import type { WorkerReply, WorkerRequest } from './workerProtocol'

const scope = self as unknown as Worker
/**
 * Kept between messages: a render request draws from the picture of the last source request, so a
 * source has to come first.
 */
let picture: { bitmap: ImageBitmap; facts: SourceFacts } | null = null

function reply(message: WorkerReply): void {
  scope.postMessage(message)
}

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data
  try {
    if (request.type === 'source') {
      // A bitmap holds its pixels until closed, so the old picture is let go before the new one is
      // analysed.
      picture?.bitmap.close()
      picture = { bitmap: request.bitmap, facts: analyseSource(workerKit, request.bitmap, request.opaque) }
      reply({ type: 'source', facts: picture.facts })
    } else {
      if (!picture) throw new Error('no picture yet')
      const started = performance.now()
      const result = await renderOutput(workerKit, picture.bitmap, picture.facts, request.spec)
      reply({ type: 'render', id: request.id, result, ms: performance.now() - started })
    }
  } catch (error) {
    // Only a render has an id to answer to; an error without one belongs to a source request.
    reply({ type: 'error', id: request.type === 'render' ? request.id : undefined, message: String(error) })
  }
}
