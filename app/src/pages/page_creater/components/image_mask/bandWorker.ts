// Encodes mask bands off the page's thread: filtering and deflating a 48 MP mask takes seconds.
import { encodeBand, type BandJob } from './png'

interface Request {
  id: number
  job: BandJob
}

self.onmessage = (event: MessageEvent<Request>) => {
  const { id, job } = event.data
  try {
    const band = encodeBand(job)
    ;(self as unknown as Worker).postMessage({ id, band }, [band.data.buffer])
  } catch (error) {
    ;(self as unknown as Worker).postMessage({ id, error: String(error) })
  }
}
