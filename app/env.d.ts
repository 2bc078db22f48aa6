/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional because Vite leaves unset ones undefined, so readers need a
   * fallback. Only names starting with VITE_ reach browser code by default.
   */
  readonly VITE_HOST_URL?: string
  readonly VITE_BUCKET_NAME?: string
  readonly VITE_BUCKET_REGION?: string
  readonly VITE_BUCKET_BASE_URL?: string
  readonly VITE_STORAGE_DOMAIN?: string
  readonly VITE_IMAGE_CDN_HOST?: string
  readonly VITE_POLICY_BASE_URL?: string
  readonly VITE_CUSTOMER_SERVICE_URL?: string
  readonly VITE_COMPANY_NAME?: string
  readonly VITE_CHANNEL?: string
  readonly VITE_DEVICE_OS?: string
}
/**
 * Merges with the built-in ImportMeta interface.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv
}
