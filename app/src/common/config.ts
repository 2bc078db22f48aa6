// Build settings: every value comes from the build's environment (VITE_*), defaults point at the local stand-in.
import { SETTING_DEFAULTS } from './settingDefaults'

const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback
}

/** Version constants of the build; the header version code is its own text, not derived. */
export const APP_VERSION_NAME = '1.0.4'
export const APP_VERSION_CODE = '1.0.4.1'
export const REQUEST_TIMEOUT_MS = 60000

export const hostUrl = setting(env.VITE_HOST_URL, SETTING_DEFAULTS.hostUrl)
export const bucketName = setting(env.VITE_BUCKET_NAME, 'vireka-1250000000')
export const bucketRegion = setting(env.VITE_BUCKET_REGION, 'ap-shanghai')
export const bucketBaseUrl = setting(env.VITE_BUCKET_BASE_URL, SETTING_DEFAULTS.bucketBaseUrl)
export const storageDomain = setting(env.VITE_STORAGE_DOMAIN, SETTING_DEFAULTS.storageDomain)
export const imageCdnHost = setting(env.VITE_IMAGE_CDN_HOST, SETTING_DEFAULTS.imageCdnHost)
export const policyBaseUrl = setting(env.VITE_POLICY_BASE_URL, SETTING_DEFAULTS.policyBaseUrl)
/** The service's own customer service page, unless the build names another one. */
export const customerServiceUrl = setting(env.VITE_CUSTOMER_SERVICE_URL, hostUrl.replace(/\/+$/, '') + '/policy/customer-service.html')
/** The maker, named in the about screen's rights notice. */
export const companyName = setting(env.VITE_COMPANY_NAME, 'Vireka')
/** Distribution channel of the package; empty means the package reports none. */
export const buildChannel = setting(env.VITE_CHANNEL, '')
/** Browser build only: which phone system the web build behaves as ('ios', 'android' or 'web'). */
export const buildDeviceOs = setting(env.VITE_DEVICE_OS, 'android')

/** The bucket's own host, taken from its public address. */
export const bucketHost = new URL(bucketBaseUrl).host
