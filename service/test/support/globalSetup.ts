import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { loadOptions } from '../../src/config'
import { buildService } from '../../src/app'
import { whenSeeded } from '../../src/seed/images'

/**
 * On a new machine the seed pictures are drawn once (about half a minute) into the drawing cache; doing it here,
 * before the suites, spares every suite's service from drawing them again side by side.
 */
export default async function fillSeedCache(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vireka-seed-'))
  const service = await buildService(loadOptions({ VIREKA_DATA_DIR: dir, VIREKA_LOG_LEVEL: 'silent' }))
  try {
    await whenSeeded(service.objects)
  } finally {
    await service.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
