/**
 * Types the native project settings and text patches of shells.mjs, whose build and sync run only
 * when that script is started directly.
 */
export const APP_DIR: string
export const CAPACITOR_CLI: string
export const CLI_NODE: string
export const APP_ID: string
export const APP_NAME: string
export const ALBUM_USAGE: string
export const WECHAT_APP_ID: string
export const ALIPAY_SCHEME: string
export const PATHS: Record<'manifest' | 'dataExtraction' | 'styles' | 'wxapi' | 'androidPlugins' | 'infoPlist' | 'entitlements' | 'pbxproj' | 'iosPlugins', string>
export const ANDROID_PERMISSIONS: string[]
export const INFO_PLIST: Record<string, string>
export const ENTITLEMENTS: string
export const DATA_DOMAINS: string[]
export const DATA_EXTRACTION_RULES: string
export function patchManifest(xml: string): string
export function patchStyles(xml: string): string
export function patchPbxproj(text: string): string
/**
 * Values are inserted as raw plist XML, so text must arrive escaped and inside its tag.
 */
export function setPlistKeys(xml: string, entries: Record<string, string>): string
export function wechatActivitySource(name: string): string
/**
 * Throws unless both platform projects exist, since it reads their files to patch them.
 */
export function applySettings(): void
