import { App as CapacitorApp } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { log } from '@/common/log'
import type { LocalImage } from '@/platform/picker'
import type { AppRestorePlatform } from './definitions'

interface RestoredMedia {
  webPath?: string
  uri?: string
}

// The plugin's web path is a local file served to the WebView; reading it is not a network call.
async function localImageOf(media: RestoredMedia & { webPath: string }): Promise<LocalImage> {
  const file = await (await fetch(media.webPath)).blob()
  return { path: media.uri ?? media.webPath, file }
}

export const nativeAppRestore: AppRestorePlatform = {
  onRestoredPick(listener) {
    // The app plugin keeps the result of the restart until a listener is added.
    void CapacitorApp.addListener('appRestoredResult', (event) => {
      if (event.pluginId !== 'Camera') return
      // A cancelled pick answers as a failure; the user still expects the page back as it was.
      const results = (event.success ? ((event.data as { results?: RestoredMedia[] } | undefined)?.results ?? []) : []).filter(
        (media): media is RestoredMedia & { webPath: string } => typeof media.webPath === 'string',
      )
      Promise.all(results.map(localImageOf)).then(listener, (error: unknown) => log.error('restored picture could not be read', error))
    })
  },
  readLocalImage(path) {
    // Only files of the device: the path comes from storage, and a web address is no picked picture.
    if (!/^(file|content):\/\//.test(path)) return Promise.reject(new Error('not a local file: ' + path))
    return localImageOf({ uri: path, webPath: Capacitor.convertFileSrc(path) })
  },
}
