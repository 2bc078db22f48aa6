// One distribution channel offers a reduced set of functions, decided by the version its app
// configuration stored; the home screen and the creation center follow the same value.
import { device } from '@/platform/device'
import { readText, STORAGE_KEYS } from './session'

export const HUAWEI_CHANNEL = 'huawei'

/** "2.0" (or the stored version) on the huawei channel, "1.0" on every other. */
export function versionCodeOf(channel: string, storedVersion: string): string {
  if (channel !== HUAWEI_CHANNEL) return '1.0'
  return storedVersion || '2.0'
}

/** The value for a screen being created now; a version stored later counts from the next screen on. */
export function readVersionCode(): string {
  return versionCodeOf(device.channel(), readText(STORAGE_KEYS.version))
}
