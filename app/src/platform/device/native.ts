import { Capacitor } from '@capacitor/core'
import { buildChannel } from '@/common/config'
import type { DevicePlatform, OsName } from './definitions'

export const nativeDevice: DevicePlatform = {
  osName() {
    const platform = Capacitor.getPlatform()
    return platform === 'ios' || platform === 'android' ? platform : ('web' as OsName)
  },
  // The channel is a property of the package, fixed when the shell is built.
  channel() {
    return buildChannel
  },
}
