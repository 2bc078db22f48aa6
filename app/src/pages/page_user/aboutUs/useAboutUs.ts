import { APP_VERSION_NAME, companyName, customerServiceUrl } from '@/common/config'
import { log } from '@/common/log'
import { openWebPage, PRIVACY_POLICY_URL, USER_AGREEMENT_URL } from '@/composables/policyPages'
import { urlOpener } from '@/platform/urlOpener'

/** Fixed at build time; the version is the one every service call reports. */
export const appInfo = { name: 'VirekaAI', version: APP_VERSION_NAME, companyName } as const

const LINKS = new Map([
  ['agreement', USER_AGREEMENT_URL],
  ['privacy', PRIVACY_POLICY_URL],
])

/** The about screen's links: the two policies in the app, customer service outside it. */
export function useAboutUs() {
  function handleLink(which: string): void {
    const url = LINKS.get(which)
    if (url) openWebPage(url)
  }

  function handleContact(): void {
    // The system opens it outside the app; if it cannot, there is nothing the page could show.
    urlOpener.open(encodeURI(customerServiceUrl)).catch((error: unknown) => log.info('customer service could not be opened:', error))
  }

  return { appInfo, handleLink, handleContact }
}
