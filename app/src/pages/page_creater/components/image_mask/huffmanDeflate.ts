/**
 * Deflate with Huffman coding only (zlib's Z_HUFFMAN_ONLY): one dynamic block of literals, no searching for
 * repeats. Filtered photo rows gain little from repeats but a lot from the coding, and skipping the search
 * makes this several times faster than the fastest ordinary level: a phone's page thread encodes a 48 MP
 * mask in about the time the browser's own PNG encoder takes.
 */

const MAX_BITS = 15
const MAX_CODE_LENGTH_BITS = 7
const END_OF_BLOCK = 256
// The order in which the code-length code's lengths are written.
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]

/** Code lengths of a Huffman code for `counts`, none longer than `limit` (zero for unused symbols). */
export function codeLengths(counts: ArrayLike<number>, limit: number): Uint8Array {
  const lengths = new Uint8Array(counts.length)
  const used: number[] = []
  for (let s = 0; s < counts.length; s++) if (counts[s] > 0) used.push(s)
  if (used.length === 0) return lengths
  if (used.length === 1) {
    lengths[used[0]] = 1
    return lengths
  }
  // Huffman's tree by repeatedly joining the two lightest nodes; leaves are 0 .. n-1, joins n and up.
  const n = used.length
  const weight: number[] = used.map((s) => counts[s])
  const parent: number[] = new Array<number>(2 * n - 1).fill(-1)
  const queue = used.map((_, i) => i).sort((a, b) => weight[a] - weight[b])
  const joined: number[] = []
  let q = 0
  let j = 0
  const lightest = (): number => {
    if (j >= joined.length || (q < queue.length && weight[queue[q]] <= weight[joined[j]])) return queue[q++]
    return joined[j++]
  }
  for (let node = n; node < 2 * n - 1; node++) {
    const a = lightest()
    const b = lightest()
    weight[node] = weight[a] + weight[b]
    parent[a] = node
    parent[b] = node
    joined.push(node)
  }
  const depth = new Array<number>(2 * n - 1).fill(0)
  for (let node = 2 * n - 3; node >= 0; node--) depth[node] = depth[parent[node]] + 1
  // Too-long codes are cut to the limit and the code made whole again by lengthening shorter ones.
  const perLength = new Array<number>(limit + 1).fill(0)
  for (let i = 0; i < n; i++) perLength[Math.min(limit, depth[i])]++
  let kraft = 0
  for (let length = 1; length <= limit; length++) kraft += perLength[length] << (limit - length)
  while (kraft > 1 << limit) {
    perLength[limit]--
    for (let length = limit - 1; length > 0; length--) {
      if (perLength[length] === 0) continue
      perLength[length]--
      perLength[length + 1] += 2
      break
    }
    kraft--
  }
  // The most frequent symbols take the shortest codes.
  const byCount = used.map((s, i) => ({ s, i })).sort((a, b) => depth[a.i] - depth[b.i] || counts[b.s] - counts[a.s])
  let next = 0
  for (let length = 1; length <= limit; length++) {
    for (let k = 0; k < perLength[length]; k++) lengths[byCount[next++].s] = length
  }
  return lengths
}

/** Canonical codes for the lengths, bit-reversed because deflate sends Huffman codes first bit first. */
function canonicalCodes(lengths: Uint8Array): Uint16Array {
  const perLength = new Uint16Array(MAX_BITS + 1)
  for (const length of lengths) if (length) perLength[length]++
  const next = new Uint16Array(MAX_BITS + 2)
  for (let length = 1, code = 0; length <= MAX_BITS; length++) {
    code = (code + perLength[length - 1]) << 1
    next[length] = code
  }
  const codes = new Uint16Array(lengths.length)
  for (let s = 0; s < lengths.length; s++) {
    const length = lengths[s]
    if (!length) continue
    let code = next[length]++
    let reversed = 0
    for (let b = 0; b < length; b++, code >>= 1) reversed = (reversed << 1) | (code & 1)
    codes[s] = reversed
  }
  return codes
}

export class BitWriter {
  bits = 0
  count = 0
  pos = 0

  constructor(public out: Uint8Array<ArrayBuffer>) {}

  write(value: number, length: number): void {
    this.bits |= value << this.count
    this.count += length
    while (this.count >= 8) {
      this.out[this.pos++] = this.bits & 0xff
      this.bits >>>= 8
      this.count -= 8
    }
  }

  alignToByte(): void {
    if (this.count > 0) this.write(0, 8 - this.count)
  }
}

/** A block's Huffman code: a length and a (bit-reversed) code for each byte value and the end of block. */
export interface BlockCode {
  lengths: Uint8Array
  codes: Uint16Array
}

/** The code for `counts` (of each byte value; the end-of-block symbol is counted here). */
export function blockCode(counts: Uint32Array): BlockCode {
  counts[END_OF_BLOCK] = 1
  const lengths = codeLengths(counts, MAX_BITS)
  return { lengths, codes: canonicalCodes(lengths) }
}

/** Opens a block with dynamic codes; `final` marks the stream's last block. */
export function writeBlockHeader(writer: BitWriter, { lengths }: BlockCode, final: boolean): void {
  // The literal lengths, then one distance code (never used, but a block must describe one).
  const tableLengths = [...lengths, 1]
  const clCounts = new Uint32Array(19)
  for (const length of tableLengths) clCounts[length]++
  const clLengths = codeLengths(clCounts, MAX_CODE_LENGTH_BITS)
  const clCodes = canonicalCodes(clLengths)
  let clWritten = 19
  while (clWritten > 4 && clLengths[CODE_LENGTH_ORDER[clWritten - 1]] === 0) clWritten--

  writer.write(final ? 1 : 0, 1)
  writer.write(2, 2) // dynamic Huffman codes
  writer.write(END_OF_BLOCK + 1 - 257, 5)
  writer.write(0, 5) // one distance code
  writer.write(clWritten - 4, 4)
  for (let i = 0; i < clWritten; i++) writer.write(clLengths[CODE_LENGTH_ORDER[i]], 3)
  for (const length of tableLengths) writer.write(clCodes[length], clLengths[length])
}

/**
 * Closes the block. Unless it is the last, the output then ends on a byte boundary after an empty stored
 * block (a sync flush), so the next piece's blocks can follow it directly. Returns the bytes written (a view
 * of the writer's buffer).
 */
export function writeBlockEnd(writer: BitWriter, { lengths, codes }: BlockCode, final: boolean): Uint8Array<ArrayBuffer> {
  writer.write(codes[END_OF_BLOCK], lengths[END_OF_BLOCK])
  if (!final) {
    // An empty stored block: three header bits, then byte-aligned LEN 0 and NLEN 0xffff.
    writer.write(0, 3)
    writer.alignToByte()
    writer.write(0x0000, 16)
    writer.write(0xffff, 16)
  }
  writer.alignToByte()
  return writer.out.subarray(0, writer.pos)
}
