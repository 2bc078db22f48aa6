export interface ToastOptions {
  title: string
  duration?: number
  /** Blocks touches while the toast is up. */
  mask?: boolean
  /** "none" shows text only; "error" and "success" add an icon. */
  icon?: 'none' | 'error' | 'success' | 'loading'
}

export interface ModalOptions {
  title?: string
  content: string
  cancelText?: string
  confirmText?: string
  showCancel?: boolean
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

/** Short messages, questions, busy indicators and choice sheets of the phone's UI. */
export interface UiPlatform {
  /** Shows a short message in place of the one showing, if any. */
  showToast(options: ToastOptions): void
  /** Takes away the message showing, if any. */
  hideToast(): void
  /** Gets a short message ready ahead, so that one can show after the connection is gone. */
  prepareToast(): void
  /** Resolves true when the user confirms. */
  showModal(options: ModalOptions): Promise<boolean>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** Resolves with the chosen item's index, or -1 when the sheet is dismissed. */
  showActionSheet(items: string[]): Promise<number>
}
