/** Only plain web addresses may be opened or loaded: never javascript:, data:, file:, intent: and the like. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}
