import { Zlib } from 'fflate'
import type { ZlibFactory, ZlibStream } from './png'

// Level 3 keeps masks close to the size of level 6 at about half the time.
const FFLATE_LEVEL = 3

/** fflate's streaming zlib, in script: works on every WebView. */
export const fflateZlib: ZlibFactory = (onData) => {
  const stream = new Zlib({ level: FFLATE_LEVEL }, (data) => onData(data))
  return {
    async push(data) {
      stream.push(data)
      // Let the page breathe between bands.
      await new Promise((resolve) => setTimeout(resolve, 0))
    },
    async finish() {
      stream.push(new Uint8Array(0), true)
    },
  }
}

/** The WebView's own deflate ("deflate" is the zlib format), off the script thread where it exists. */
export const nativeZlib: ZlibFactory = (onData) => {
  const compressor = new CompressionStream('deflate')
  const writer = compressor.writable.getWriter()
  const reader = compressor.readable.getReader()
  const drained = (async () => {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      onData(value)
    }
  })()
  drained.catch(() => undefined) // reported by finish()
  const stream: ZlibStream = {
    async push(data) {
      await writer.ready
      // Not awaited: the write settles only once the reader has taken the output.
      void writer.write(data as Uint8Array<ArrayBuffer>).catch(() => undefined)
    },
    async finish() {
      await writer.close()
      await drained
    },
  }
  return stream
}

export function hasNativeZlib(): boolean {
  return typeof CompressionStream === 'function'
}

export const defaultZlib: ZlibFactory = (onData) => (hasNativeZlib() ? nativeZlib(onData) : fflateZlib(onData))
