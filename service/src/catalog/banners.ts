/*
 * Builds the fixed banner list from the configured addresses. Keys and page paths are appended by
 * plain concatenation, so policyBaseUrl must end with a slash; jumpType 1 goes with an in-app
 * path, 2 with a full page address.
 */
import { APP_PICTURE_KEYS, type BannerRecord } from '@vireka/contract'
import type { ServiceOptions } from '../config'

// the seed puts these pictures into the bucket
const BANNER_KEYS = APP_PICTURE_KEYS.banners

export function bannersOf(opts: Pick<ServiceOptions, 'bucketBaseUrl' | 'policyBaseUrl'>): BannerRecord[] {
  return [
    { id: 1, title: '服装上身，一键生成模特图', bannerUrl: opts.bucketBaseUrl + BANNER_KEYS[0], jumpType: 1, jumpUrl: '/page_creater/try-on/try-on' },
    { id: 2, title: '开通会员，尊享更多算力', bannerUrl: opts.bucketBaseUrl + BANNER_KEYS[1], jumpType: 2, jumpUrl: opts.policyBaseUrl + 'appprotocol/member-policy.html' },
    { id: 3, title: '创意文生图，灵感即刻成图', bannerUrl: opts.bucketBaseUrl + BANNER_KEYS[2], jumpType: 1, jumpUrl: '/page_creater/textToImage/textToImage' },
  ]
}
