/*
 * Fills a raw RGB buffer from a fixed seed, so equal sizes give equal pixels, then encodes it with
 * sharp.
 */
import sharp from 'sharp'

/** A photo-like JPEG: smooth light with grain, as a phone camera makes. */
export async function photo(width, height) {
  const data = Buffer.alloc(width * height * 3)
  let seed = 12345
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0
      const grain = (seed >>> 24) % 13
      const i = (y * width + x) * 3
      // Grain is 0 to 12, so no channel wraps past 255: red stays below 90 + 120 + 12 = 222.
      data[i] = 90 + (x * 120) / width + grain
      data[i + 1] = 80 + (y * 110) / height + grain
      data[i + 2] = 140 - ((x + y) * 60) / (width + height) + grain
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } }).jpeg({ quality: 88 }).toBuffer()
}
