import { isWebAddress } from '@/platform/urlOpener'

const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g

/**
 * Undoes the percent-escapes left in an address. Runs of escapes are decoded one by one, so a stray "%" or a
 * broken UTF-8 sequence stays as written instead of spoiling the rest.
 */
export function decodeEscapes(text: string): string {
  return text.replace(ESCAPE_RUN, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run
    }
  })
}

/** The address the screen may load: the decoded query value when it is a plain web address, otherwise "". */
export function loadableAddress(queryValue: string | undefined): string {
  const address = decodeEscapes((queryValue ?? '').trim())
  return isWebAddress(address) ? address : ''
}
