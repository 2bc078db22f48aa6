import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ObjectStore } from '../cos/index'

/** Public key of the sample video that the video preview screen can be tried with. */
export const SAMPLE_VIDEO_KEY = 'sample/video/sample.mp4'

// Made by assets/make-sample-video.sh and committed: a few seconds of a drawn test pattern.
const SAMPLE_VIDEO_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets', 'sample-video.mp4')

/** Puts the sample video into the bucket unless it is there already. */
export function seedSampleVideo(objects: ObjectStore): void {
  if (objects.has(SAMPLE_VIDEO_KEY)) return
  objects.put(SAMPLE_VIDEO_KEY, fs.readFileSync(SAMPLE_VIDEO_FILE), 'video/mp4')
}
