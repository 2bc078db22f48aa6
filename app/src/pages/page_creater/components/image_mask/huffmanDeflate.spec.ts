/*
 * Checks the Huffman-only deflate against zlib, which must inflate the helper's output back to the
 * input. The helper works in the order the steps depend on: count, build the code, then header,
 * symbols and end of block through one bit writer. The code-length builder is also tested alone,
 * with counts too skewed for its limit.
 */
import { inflateRawSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { BitWriter, blockCode, codeLengths, writeBlockEnd, writeBlockHeader } from './huffmanDeflate'

/** `data` as one raw deflate block, written a symbol at a time. */
function huffmanDeflate(data: Uint8Array, final: boolean): Uint8Array {
  // One slot more than the byte values, because blockCode sets the end-of-block count at index
  // 256.
  const counts = new Uint32Array(257)
  for (const byte of data) counts[byte]++
  const code = blockCode(counts)
  // The writer never grows its buffer, so this allows the longest code, 15 bits, for every byte,
  // and 400 bytes for the header and the flush.
  const writer = new BitWriter(new Uint8Array(Math.ceil((data.length * 15) / 8) + 400))
  writeBlockHeader(writer, code, final)
  for (const byte of data) writer.write(code.codes[byte], code.lengths[byte])
  return writeBlockEnd(writer, code, final).slice()
}

function kraftSum(lengths: Uint8Array): number {
  let sum = 0
  for (const length of lengths) if (length) sum += 2 ** -length
  return sum
}

const pseudoRandom = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => Math.imul(i + seed, 2654435761) >>> 24)

describe('Huffman-only deflate', () => {
  it.each([
    ['one byte', Uint8Array.of(7)],
    ['one symbol repeated', new Uint8Array(5000).fill(200)],
    ['all 256 values', Uint8Array.from({ length: 256 * 3 }, (_, i) => i & 255)],
    ['noise', pseudoRandom(100_000)],
    ['an odd length of small differences', Uint8Array.from({ length: 100_001 }, (_, i) => (Math.imul(i, 2654435761) >>> 29) - 4)],
    // a skewed spread: codes that would run past 15 bits without the limit
    ['Fibonacci-skewed counts', Uint8Array.from(Array.from({ length: 24 }, (_, s) => Array<number>(Math.round(1.618 ** s)).fill(s)).flat())],
  ])('zlib inflates %s back to the same bytes', (_name, data) => {
    expect(Buffer.compare(inflateRawSync(huffmanDeflate(data, true)), Buffer.from(data))).toBe(0)
  })

  it('pieces ending on a sync flush join into one stream', () => {
    const pieces = [pseudoRandom(3000, 1), new Uint8Array(1000), pseudoRandom(10, 3)]
    // Only the last piece is marked final; a final block earlier would make inflate stop there.
    const joined = Buffer.concat(pieces.map((piece, i) => huffmanDeflate(piece, i === pieces.length - 1)))
    expect(Buffer.compare(inflateRawSync(joined), Buffer.concat(pieces))).toBe(0)
  })

  it('shrinks filtered photo-like rows (small differences)', () => {
    // Eight values, -4 to 3 (stored as 252 to 255 and 0 to 3), come about equally often: near 3
    // bits each, or 0.375 of the input before the header.
    const rows = Uint8Array.from({ length: 60_000 }, (_, i) => (Math.imul(i, 2654435761) >>> 29) - 4)
    expect(huffmanDeflate(rows, true).length).toBeLessThan(rows.length * 0.45)
  })

  it.each([
    ['spread counts', Array.from({ length: 40 }, (_, s) => 2 ** Math.min(s, 30)), 15],
    ['code-length alphabet', [1, 1, 2, 3, 5, 8, 13, 21, 34, 55, 89, 144, 233, 377, 610, 987, 1597, 2584, 4181], 7],
  ])('code lengths stay within the limit and form a complete code: %s', (_name, counts, limit) => {
    const lengths = codeLengths(counts, limit)
    expect(Math.max(...lengths)).toBeLessThanOrEqual(limit)
    // Sums of these powers of two are exact in floating point, so 1 can be compared directly.
    expect(kraftSum(lengths)).toBe(1)
  })
})
