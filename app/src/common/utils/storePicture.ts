import { bucketHost, imageCdnHost, storageDomain } from '../config'

const HOSTS = [bucketHost, imageCdnHost].map((host) => host.toLowerCase())
const DOMAIN = storageDomain.toLowerCase()

/** An http(s) address served by the bucket, the store's domain or its CDN host. */
export function isStorePicture(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false
  const host = parsed.host.toLowerCase()
  return HOSTS.includes(host) || host === DOMAIN || host.endsWith('.' + DOMAIN)
}
