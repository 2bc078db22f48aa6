import { buildChannel, buildDeviceOs } from '@/common/config'
import type { DevicePlatform, OsName } from './definitions'

// The browser build behaves as the phone system and channel its settings name, so every branch can be tried.
// A developer (or a test) may override both for one browser profile through localStorage.
const OVERRIDE_OS = 'vireka.dev.os'
const OVERRIDE_CHANNEL = 'vireka.dev.channel'

function asOsName(value: string): OsName {
  return value === 'ios' || value === 'android' ? value : 'web'
}

export const webDevice: DevicePlatform = {
  osName() {
    return asOsName(window.localStorage.getItem(OVERRIDE_OS) ?? buildDeviceOs)
  },
  channel() {
    return window.localStorage.getItem(OVERRIDE_CHANNEL) ?? buildChannel
  },
}
