import type { LocalImage } from '@/platform/picker'

/**
 * Results that reach an app the system ended while another app was in front (Android ends apps
 * while the album is open): they arrive after the restart instead of to the page that asked.
 */
export interface AppRestorePlatform {
  /**
   * Pictures the album picked for the app before it was ended; each restart delivers them once.
   * None when the album was left without a pick: the page the user was on still comes back.
   */
  onRestoredPick(listener: (images: LocalImage[]) => void): void
  /** Reads a picked picture again after a restart, by the local path the picker gave; rejects when it is gone. */
  readLocalImage(path: string): Promise<LocalImage>
}
