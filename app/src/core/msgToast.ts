import { ui, type ToastOptions } from '@/platform/ui'

/** The app-wide short message: text only, 1500 ms, touches pass through; an empty title shows nothing. */
export function msgToast(title?: string, duration = 1500, mask = false, icon: ToastOptions['icon'] = 'none'): void {
  if (!title) return
  ui.showToast({ title, duration, mask, icon })
}
