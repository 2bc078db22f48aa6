// `npm run shells`: creates the Android and iOS projects when missing, applies the app's native settings and syncs
// the web build and the plugins into them. Running it again changes nothing that git tracks.
//
// The Capacitor command-line tool needs Node 24, so it is fetched with that Node for this run only (npx), never
// installed with the project's packages.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const APP_DIR = fileURLToPath(new URL('../app/', import.meta.url))

/** The command-line tool of the Capacitor major that app/package.json's @capacitor/core names. */
export const CAPACITOR_CLI = '9.1.0'
export const CLI_NODE = '24'

export const APP_ID = 'com.vireka.app'
export const APP_NAME = 'VirekaAI'
export const ALBUM_USAGE = '我们需要访问您的相册，用于导入您想要编辑的图片'
export const CAMERA_USAGE = '我们需要访问您的相机，用于拍摄您想要编辑的图片'
/** The WeChat Open Platform app id is the scheme WeChat returns through; a release build sets its own. */
export const WECHAT_APP_ID = process.env.VIREKA_WECHAT_APP_ID || 'wx0000000000000000'
/** The scheme Alipay returns to after a payment (the Alipay plugin reads it under ALIPAY_URL_SCHEME). */
export const ALIPAY_SCHEME = 'virekaalipay'

export const PATHS = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  dataExtraction: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  styles: 'android/app/src/main/res/values/styles.xml',
  wxapi: 'android/app/src/main/java/com/vireka/app/wxapi',
  androidPlugins: 'android/app/capacitor.build.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  iosPlugins: 'ios/App/CapApp-SPM/Package.swift',
}

// ── Android ─────────────────────────────────────────────────────────────────────────────────────────────────

export const ANDROID_PERMISSIONS = [
  '<uses-permission android:name="android.permission.INTERNET" />',
  '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
  // Saving to and picking from the album on systems before the photo picker and scoped storage.
  '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />',
  '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />',
]

// WeChat answers a payment by starting <package>.wxapi.WXPayEntryActivity (and WXEntryActivity for sign-in).
const WECHAT_ACTIVITIES = ['WXEntryActivity', 'WXPayEntryActivity']

function wechatActivity(name) {
  return `        <activity
            android:name=".wxapi.${name}"
            android:exported="true"
            android:label="@string/app_name"
            android:launchMode="singleTask"
            android:taskAffinity="${APP_ID}"
            android:theme="@android:style/Theme.Translucent.NoTitleBar" />
`
}

// Android 11 and newer hide other apps unless they are named: the two wallets the app hands payments to.
const QUERIES = `    <queries>
        <package android:name="com.tencent.mm" />
        <package android:name="com.eg.android.AlipayGphone" />
    </queries>
`

export function patchManifest(xml) {
  let out = xml
  if (!/android:name="\.MainActivity"[^>]*android:screenOrientation=/s.test(out)) {
    out = out.replace('android:name=".MainActivity"', 'android:name=".MainActivity"\n            android:screenOrientation="portrait"')
  }
  // Secure storage keeps its key in the Keystore, which a backup does not carry: a restored copy could not be read.
  out = out.replace('android:allowBackup="true"', 'android:allowBackup="false"')
  // From Android 12 some phones move app data to a new phone despite allowBackup: the rules keep everything behind.
  if (!out.includes('android:dataExtractionRules=')) {
    out = out.replace('android:allowBackup="false"', 'android:allowBackup="false"\n        android:dataExtractionRules="@xml/data_extraction_rules"')
  }
  for (const name of WECHAT_ACTIVITIES) {
    if (!out.includes(`.wxapi.${name}"`)) out = out.replace('    </application>', `${wechatActivity(name)}    </application>`)
  }
  for (const permission of ANDROID_PERMISSIONS) {
    const name = /android:name="([^"]+)"/.exec(permission)[1]
    if (out.includes(`"${name}"`)) continue
    const last = out.lastIndexOf('<uses-permission')
    const at = last < 0 ? out.lastIndexOf('</manifest>') : out.indexOf('\n', last) + 1
    out = out.slice(0, at) + `    ${permission}\n` + out.slice(at)
  }
  if (!out.includes('<queries>')) out = out.replace('</manifest>', `${QUERIES}</manifest>`)
  return out
}

/** Every place app data lives, for the extraction rules. */
export const DATA_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref']

// Neither a cloud backup nor a phone-to-phone transfer takes any of it: the token's Keystore key stays behind, and a
// copied device id or user record would make the new phone pass for this installation, signed in without a token.
const excluded = DATA_DOMAINS.map((domain) => `        <exclude domain="${domain}" />`).join('\n')
export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
    <cloud-backup>
${excluded}
    </cloud-backup>
    <device-transfer>
${excluded}
    </device-transfer>
</data-extraction-rules>
`

/** Light only: a light parent theme and no forced dark rendering. */
export function patchStyles(xml) {
  let out = xml.replace(/parent="Theme\.AppCompat\.DayNight\.NoActionBar"/g, 'parent="Theme.AppCompat.Light.NoActionBar"')
  return out.replace(/(<style name="([^"]+)"[^>]*>)([\s\S]*?)(\n\s*<\/style>)/g, (all, open, _name, body, close) =>
    body.includes('android:forceDarkAllowed') ? all : `${open}${body}\n        <item name="android:forceDarkAllowed">false</item>${close}`,
  )
}

export function wechatActivitySource(name) {
  return `package ${APP_ID}.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

// WeChat returns sign-in and payment results to this activity by name; the WeChat plugin handles them.
public class ${name} extends WechatResponseActivity {}
`
}

// ── iOS ─────────────────────────────────────────────────────────────────────────────────────────────────────

const string = (text) => `<string>${text}</string>`
const array = (items, indent = '\t') => `<array>\n${items.map((i) => `${indent}\t${i}`).join('\n')}\n${indent}</array>`

/** Top-level Info.plist keys the app owns, written as plist values. */
export const INFO_PLIST = {
  CFBundleDisplayName: string(APP_NAME),
  UISupportedInterfaceOrientations: array([string('UIInterfaceOrientationPortrait')]),
  'UISupportedInterfaceOrientations~ipad': array([string('UIInterfaceOrientationPortrait')]),
  UIRequiresFullScreen: '<true/>',
  UIUserInterfaceStyle: string('Light'),
  NSPhotoLibraryUsageDescription: string(ALBUM_USAGE),
  NSPhotoLibraryAddUsageDescription: string(ALBUM_USAGE),
  NSCameraUsageDescription: string(CAMERA_USAGE),
  UIBackgroundModes: array([string('remote-notification')]),
  CFBundleURLTypes: array([
    `<dict>\n\t\t\t<key>CFBundleTypeRole</key>\n\t\t\t<string>Editor</string>\n\t\t\t<key>CFBundleURLName</key>\n\t\t\t<string>weixin</string>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t${array([string(WECHAT_APP_ID)], '\t\t\t')}\n\t\t</dict>`,
    `<dict>\n\t\t\t<key>CFBundleTypeRole</key>\n\t\t\t<string>Editor</string>\n\t\t\t<key>CFBundleURLName</key>\n\t\t\t<string>alipay</string>\n\t\t\t<key>CFBundleURLSchemes</key>\n\t\t\t${array([string(ALIPAY_SCHEME)], '\t\t\t')}\n\t\t</dict>`,
  ]),
  ALIPAY_URL_SCHEME: string(ALIPAY_SCHEME),
  LSApplicationQueriesSchemes: array(['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'alipay', 'alipays'].map(string)),
}

/** The end of the plist value that starts at `from` (a string, a boolean, or a nested array or dict). */
function valueEnd(xml, from) {
  const start = xml.indexOf('<', from)
  const selfClosing = /^<(true|false)\/>/.exec(xml.slice(start))
  if (selfClosing) return start + selfClosing[0].length
  const tag = /^<(\w+)>/.exec(xml.slice(start))[1]
  if (tag !== 'array' && tag !== 'dict') return xml.indexOf(`</${tag}>`, start) + tag.length + 3
  let depth = 0
  const pattern = /<(\/?)(array|dict)>/g
  pattern.lastIndex = start
  for (let match = pattern.exec(xml); match; match = pattern.exec(xml)) {
    depth += match[1] ? -1 : 1
    if (depth === 0) return match.index + match[0].length
  }
  throw new Error('unbalanced plist')
}

/** Sets top-level keys of a plist: an existing entry is replaced where it stands, a new one goes at the end. */
export function setPlistKeys(xml, entries) {
  let out = xml
  for (const [key, value] of Object.entries(entries)) {
    const marker = `<key>${key}</key>`
    const at = out.indexOf(marker)
    if (at >= 0) {
      const end = valueEnd(out, at + marker.length)
      out = out.slice(0, at) + `${marker}\n\t${value}` + out.slice(end)
    } else {
      const close = out.lastIndexOf('</dict>')
      out = out.slice(0, close) + `\t${marker}\n\t${value}\n` + out.slice(close)
    }
  }
  return out
}

export const ENTITLEMENTS = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>aps-environment</key>
	<string>development</string>
	<key>com.apple.developer.applesignin</key>
	<array>
		<string>Default</string>
	</array>
</dict>
</plist>
`

// In-app purchase and push are capabilities of the target; Xcode keeps them in the project's target attributes.
const SYSTEM_CAPABILITIES = `SystemCapabilities = {
							com.apple.InAppPurchase = {
								enabled = 1;
							};
							com.apple.Push = {
								enabled = 1;
							};
							com.apple.SignInWithApple = {
								enabled = 1;
							};
						};`

export function patchPbxproj(text) {
  let out = text
  if (!out.includes('CODE_SIGN_ENTITLEMENTS')) {
    out = out.replace(/(\n(\t+)CODE_SIGN_STYLE = Automatic;)/g, '\n$2CODE_SIGN_ENTITLEMENTS = App/App.entitlements;$1')
  }
  if (!out.includes('SystemCapabilities')) {
    out = out.replace(/(LastSwiftMigration = \d+;\n(\t+)ProvisioningStyle = Automatic;)/, `$1\n$2${SYSTEM_CAPABILITIES}`)
  }
  // A phone app: iPhone only (iPads run it in their phone mode).
  return out.replace(/TARGETED_DEVICE_FAMILY = "1,2";/g, 'TARGETED_DEVICE_FAMILY = 1;')
}

// ── running ─────────────────────────────────────────────────────────────────────────────────────────────────

function edit(relative, change) {
  const file = join(APP_DIR, relative)
  const before = readFileSync(file, 'utf8')
  const after = change(before)
  if (after !== before) writeFileSync(file, after)
}

function put(relative, content) {
  const file = join(APP_DIR, relative)
  mkdirSync(dirname(file), { recursive: true })
  if (!existsSync(file) || readFileSync(file, 'utf8') !== content) writeFileSync(file, content)
}

export function applySettings() {
  edit(PATHS.manifest, patchManifest)
  put(PATHS.dataExtraction, DATA_EXTRACTION_RULES)
  edit(PATHS.styles, patchStyles)
  for (const name of WECHAT_ACTIVITIES) put(`${PATHS.wxapi}/${name}.java`, wechatActivitySource(name))
  edit(PATHS.infoPlist, (xml) => setPlistKeys(xml, INFO_PLIST))
  put(PATHS.entitlements, ENTITLEMENTS)
  edit(PATHS.pbxproj, patchPbxproj)
}

function run(command, args, env = {}) {
  console.log(`$ ${command} ${args.join(' ')}`)
  execFileSync(command, args, { cwd: APP_DIR, stdio: 'inherit', env: { ...process.env, ...env } })
}

function cap(...args) {
  // The tool's own dependencies ask for newer Node than the one npx installs them with: that warning is expected here.
  run('npx', ['--yes', '-p', `node@${CLI_NODE}`, '-p', `@capacitor/cli@${CAPACITOR_CLI}`, 'cap', ...args], { npm_config_loglevel: 'error' })
}

function main() {
  run('npx', ['vite', 'build', '--logLevel', 'warn'])
  for (const platform of ['android', 'ios']) {
    if (!existsSync(join(APP_DIR, platform))) cap('add', platform)
  }
  applySettings()
  cap('sync')
  applySettings()
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main()
