// Defaults of the build settings that the build itself also reads (the page's content security policy).
export const SETTING_DEFAULTS = {
  hostUrl: 'http://127.0.0.1:8787',
  bucketBaseUrl: 'http://127.0.0.1:8788/',
  storageDomain: '127.0.0.1:8788',
  imageCdnHost: 'localhost:8788',
  policyBaseUrl: 'http://127.0.0.1:8787/policy/',
} as const
