// @vitest-environment node
// The committed Android and iOS projects carry the app's native settings; a regeneration that lost one fails here.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  ALBUM_USAGE,
  ALIPAY_SCHEME,
  APP_DIR,
  APP_ID,
  APP_NAME,
  CAPACITOR_CLI,
  DATA_DOMAINS,
  PATHS,
  WECHAT_APP_ID,
  INFO_PLIST,
  patchManifest,
  patchPbxproj,
  patchStyles,
  setPlistKeys,
} from '../../scripts/shells.mjs'

/**
 * Paths are relative to the app folder. A missing file throws, and for the reads outside a test
 * that fails the whole suite as it loads.
 */
const read = (relative: string) => readFileSync(join(APP_DIR, relative), 'utf8')
/**
 * The folder above the app, where README.md and node_modules are looked up.
 */
const ROOT = join(APP_DIR, '..')

/**
 * Numbers, dates and binary data have no form here; parsePlist throws on their tags.
 */
type Plist = string | boolean | Plist[] | { [key: string]: Plist }

/** Reads the plist values the shells use: strings, booleans, arrays and dicts. */
function parsePlist(xml: string): Plist {
  // Drops the XML header and the plist wrapper, then splits the rest into tags and texts, without
  // the blanks between them: "<key>A</key> <true/>" becomes "<key>", "A", "</key>", "<true/>".
  // Entities such as "&amp;" stay as written.
  const tokens = xml.replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>|<\/?plist[^>]*>/g, '').match(/<[^>]+>|[^<]+/g)!.map((t) => t.trim()).filter(Boolean)
  // The cursor shared by the recursive calls. Each call of value() consumes one whole value with
  // its closing tag, so a surrounding array or dict finds its next item or its own end there.
  let at = 0
  const value = (): Plist => {
    const tag = tokens[at++]!
    if (tag === '<true/>') return true
    if (tag === '<false/>') return false
    if (tag === '<string/>') return ''
    if (tag === '<string>') {
      // An element without text has no text token, so the closing tag is looked for first;
      // otherwise it would be taken for the content.
      const text = tokens[at] === '</string>' ? '' : tokens[at++]!
      at++
      return text
    }
    if (tag === '<array>') {
      const items: Plist[] = []
      while (tokens[at] !== '</array>') items.push(value())
      at++
      return items
    }
    if (tag === '<dict>') {
      const dict: Record<string, Plist> = {}
      while (tokens[at] !== '</dict>') {
        at++ // <key>
        const key = tokens[at++]!
        at++ // </key>
        dict[key] = value()
      }
      at++
      return dict
    }
    // Reached by a tag of another type, and also when the tokens run out, so a truncated file ends
    // in an error and not in an endless loop.
    throw new Error('unexpected plist token ' + tag)
  }
  return value()
}

/**
 * Parsed once for all the iOS tests. A file the parser cannot read stops the suite before a test
 * runs.
 */
const infoPlist = parsePlist(read(PATHS.infoPlist)) as Record<string, Plist>
const manifest = read(PATHS.manifest)

describe('Android project', () => {
  // Only the opening tag, as the match cannot pass its first ">": attributes of the elements
  // inside the activity do not count.
  const mainActivity = /<activity[^>]*android:name="\.MainActivity"[^>]*>/s.exec(manifest)?.[0] ?? ''

  it('is the app "VirekaAI" with the id com.vireka.app', () => {
    // The dots of the id are escaped, or each would match any character.
    expect(read('android/app/build.gradle')).toMatch(new RegExp(`applicationId "${APP_ID.replace(/\./g, '\\.')}"`))
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${APP_NAME}</string>`)
  })

  it('runs in portrait only and in light only', () => {
    expect(mainActivity).toContain('android:screenOrientation="portrait"')
    const styles = read(PATHS.styles)
    expect(styles).not.toMatch(/DayNight/)
    // The short match ends each block at its own closing tag, so every style is checked by itself
    // and a new one without the item fails.
    const blocks = styles.match(/<style [\s\S]*?<\/style>/g)!
    for (const block of blocks) expect(block).toContain('<item name="android:forceDarkAllowed">false</item>')
  })

  it.each([
    ['network', 'android.permission.INTERNET', ''],
    ['push notifications', 'android.permission.POST_NOTIFICATIONS', ''],
    ['album on older systems', 'android.permission.READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'],
    ['saving on older systems', 'android.permission.WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="29"'],
  ])('asks for the %s permission', (_name, permission, limit) => {
    // The match stays within one tag, so the version limit of another permission cannot satisfy
    // this row.
    const line = new RegExp(`<uses-permission android:name="${permission}"[^>]*/>`).exec(manifest)?.[0]
    expect(line).toBeDefined()
    expect(line).toContain(limit)
  })

  it('lets WeChat return payments and sign-ins to the app, and may see both wallets', () => {
    // The WeChat SDK calls these two classes by fixed names in the "wxapi" package under the app
    // id. The call comes from another app, so they must be exported.
    for (const name of ['WXEntryActivity', 'WXPayEntryActivity']) {
      expect(manifest).toMatch(new RegExp(`<activity\\s+android:name="\\.wxapi\\.${name}"\\s+android:exported="true"`))
      const source = read(`${PATHS.wxapi}/${name}.java`)
      expect(source).toContain(`package ${APP_ID}.wxapi;`)
      expect(source).toContain(`public class ${name} extends WechatResponseActivity {}`)
    }
    // From Android 11 on, an app sees other packages only if it declares them in "queries". The
    // pattern expects WeChat before Alipay.
    expect(manifest).toMatch(/<queries>[\s\S]*"com\.tencent\.mm"[\s\S]*"com\.eg\.android\.AlipayGphone"[\s\S]*<\/queries>/)
  })

  it('keeps the secure storage out of backups, whose restore could not read it', () => {
    expect(manifest).toContain('android:allowBackup="false"')
  })

  it('lets no app data go to the cloud or to a new phone, where a copied device id and user record would pass for this installation', () => {
    const application = /<application[^>]*>/s.exec(manifest)?.[0] ?? ''
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
    const rules = read(PATHS.dataExtraction)
    for (const kind of ['cloud-backup', 'device-transfer']) {
      // Each section is cut out first, so an exclusion for cloud backup does not count for the
      // transfer to a new phone.
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? ''
      // Takes only exclusions that name a domain and nothing else; one narrowed by a path does not
      // match and leaves its domain missing.
      const excluded = [...section.matchAll(/<exclude domain="([a-z_]+)"\s*\/>/g)].map((m) => m[1])
      expect(excluded, kind).toEqual(expect.arrayContaining(DATA_DOMAINS))
      expect(section, kind).not.toContain('<include')
    }
    // Guards the list itself: if it were empty, the comparison in the loop would accept any rules.
    expect(DATA_DOMAINS).toEqual(expect.arrayContaining(['root', 'sharedpref', 'device_root', 'device_sharedpref']))
  })

  it('sends nothing in clear: no cleartext traffic, no mixed content', () => {
    // The attribute may be absent, but mixed content has to be refused explicitly in the Capacitor
    // config.
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/)
    expect(read('capacitor.config.ts')).toMatch(/allowMixedContent:\s*false/)
    expect(read('capacitor.config.ts')).not.toMatch(/cleartext:\s*true/)
  })
})

describe('native dependencies', () => {
  // A dynamic version takes whatever the repository serves on the day of the build, a payment SDK included.
  it('every Gradle dependency of the app and its own plugins names a fixed version', () => {
    const files = ['android/app/build.gradle', 'android/build.gradle', 'plugins/capacitor-alipay/android/build.gradle'].filter((file) => existsSync(join(APP_DIR, file)))
    // The filter above silently drops files that do not exist; this makes sure the payment plugin
    // was not among them.
    expect(files).toContain('plugins/capacitor-alipay/android/build.gradle')
    // Collects dependency lines with "+" or "latest." after a colon in the quoted name:
    // "group:name:1.+" is listed, "group:name:1.2.3" is not. Comparing the list with an empty one
    // makes a failure print the file and the line.
    const dynamic = files.flatMap((file) =>
      read(file)
        .split('\n')
        .filter((line) => /^\s*(implementation|api|classpath|compileOnly|runtimeOnly)\b/.test(line) && /['"][^'"]+:[^'"]*(\+|latest\.)[^'"]*['"]/.test(line))
        .map((line) => `${file}: ${line.trim()}`),
    )
    expect(dynamic).toEqual([])
    expect(read('plugins/capacitor-alipay/android/build.gradle')).toMatch(/com\.alipay\.sdk:alipaysdk-android:\d+\.\d+\.\d+@aar/)
  })
})

describe('iOS project', () => {
  // Kept as text, since a project file is not XML and parsePlist cannot read it.
  const pbxproj = read(PATHS.pbxproj)

  it('is the app "VirekaAI" with the id com.vireka.app, iPhone only', () => {
    expect(infoPlist.CFBundleDisplayName).toBe(APP_NAME)
    // The whole list is compared, so there must be exactly two such settings, both with the app's
    // id. A new target with an id of its own fails here.
    expect(pbxproj.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      `PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${APP_ID};`,
    ])
    // "1,2" is Xcode's value for iPhone and iPad together.
    expect(pbxproj).not.toMatch(/TARGETED_DEVICE_FAMILY = "1,2"/)
  })

  it('runs in portrait only and in light only', () => {
    // Compared as a whole, so one more orientation fails too.
    expect(infoPlist.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait'])
    expect(infoPlist['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait'])
    expect(infoPlist.UIUserInterfaceStyle).toBe('Light')
  })

  it('explains album access with the README text', () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8')
    // One constant ties the README to both usage texts, for reading the album and for adding to
    // it; a change of wording has to reach all three.
    expect(readme).toContain(ALBUM_USAGE)
    expect(infoPlist.NSPhotoLibraryUsageDescription).toBe(ALBUM_USAGE)
    expect(infoPlist.NSPhotoLibraryAddUsageDescription).toBe(ALBUM_USAGE)
  })

  it('is entitled to push notifications and Sign in with Apple, with in-app purchase and push switched on', () => {
    const entitlements = parsePlist(read(PATHS.entitlements)) as Record<string, Plist>
    expect(entitlements['aps-environment']).toBe('development')
    expect(entitlements['com.apple.developer.applesignin']).toEqual(['Default'])
    expect(infoPlist.UIBackgroundModes).toEqual(['remote-notification'])
    // both build configurations sign with the entitlements
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2)
    // The capability entries may span several lines, which the pattern allows for between the
    // brace and "enabled".
    for (const capability of ['InAppPurchase', 'Push', 'SignInWithApple']) {
      expect(pbxproj).toMatch(new RegExp(`com\\.apple\\.${capability} = \\{\\s*enabled = 1;`))
    }
  })

  it('sends nothing in clear: App Transport Security keeps its defaults', () => {
    // Without this key iOS applies its own rules, which refuse plain HTTP loads.
    expect(infoPlist.NSAppTransportSecurity).toBeUndefined()
  })

  it('takes the WeChat and Alipay returns and may open both wallets', () => {
    const types = infoPlist.CFBundleURLTypes as Array<Record<string, Plist>>
    // The schemes of all URL types are pooled, so it does not matter which type declares which
    // wallet's return.
    const schemes = types.flatMap((type) => type.CFBundleURLSchemes as string[])
    expect(schemes).toEqual(expect.arrayContaining([WECHAT_APP_ID, ALIPAY_SCHEME]))
    expect(WECHAT_APP_ID).toMatch(/^wx[0-9a-z]+$/)
    expect(infoPlist.ALIPAY_URL_SCHEME).toBe(ALIPAY_SCHEME)
    // iOS answers that a scheme cannot be opened unless it is listed here, even when the wallet is
    // installed.
    expect(infoPlist.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI', 'alipay', 'alipays']))
  })
})

describe('regeneration', () => {
  // Each patch runs on the committed file and must give back the very same text. That fails when
  // the file has lost a setting, and also when a patch adds one a second time.
  it.each([
    ['AndroidManifest.xml', PATHS.manifest, patchManifest],
    ['styles.xml', PATHS.styles, patchStyles],
    ['Info.plist', PATHS.infoPlist, (xml: string) => setPlistKeys(xml, INFO_PLIST)],
    ['project.pbxproj', PATHS.pbxproj, patchPbxproj],
  ])('applying the settings again leaves %s as committed', (_name, path, patch) => {
    const committed = read(path)
    expect(patch(committed)).toBe(committed)
  })

  it('sets an Info.plist key where it stands, nested values included, and adds a missing one at the end', () => {
    // The value of A holds an inner array with its own closing tag. A replacement that stopped at
    // the first "</array>" would leave the rest of the old value behind; B, which follows, has to
    // survive.
    const plist = '<plist version="1.0">\n<dict>\n\t<key>A</key>\n\t<array>\n\t\t<dict>\n\t\t\t<key>x</key>\n\t\t\t<array><string>1</string></array>\n\t\t</dict>\n\t</array>\n\t<key>B</key>\n\t<true/>\n</dict>\n</plist>\n'
    const out = setPlistKeys(plist, { A: '<string>a</string>', C: '<false/>' })
    expect(parsePlist(out)).toEqual({ A: 'a', B: true, C: false })
  })

  it('uses the command-line tool of the Capacitor major the app depends on', () => {
    const app = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> }
    // Takes the first run of digits, so "^7.1.0" gives "7".
    const major = (range: string) => /(\d+)/.exec(range)![1]
    expect(major(CAPACITOR_CLI)).toBe(major(app.dependencies['@capacitor/core']!))
    // the tool comes with the shells script only, not with every install
    expect(app.devDependencies['@capacitor/cli']).toBeUndefined()
  })
})

describe('plugins registered by cap sync', () => {
  const app = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
  const PLATFORM = new Set(['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'])
  // A dependency counts as a plugin when its installed package.json has a "capacitor" field. The
  // platform packages are left out by name beforehand, and a package that is not installed drops
  // out as well.
  const plugins = Object.entries(app.dependencies)
    .filter(([name]) => !PLATFORM.has(name))
    .map(([name, spec]) => {
      const manifestFile = join(ROOT, 'node_modules', name, 'package.json')
      const meta = existsSync(manifestFile) ? (JSON.parse(readFileSync(manifestFile, 'utf8')) as { capacitor?: { android?: unknown; ios?: unknown } }) : {}
      // The spec is kept because the iOS test derives the folder of a local plugin from it.
      return { name, spec, native: meta.capacitor }
    })
    .filter((p) => p.native !== undefined)
  const gradle = read(PATHS.androidPlugins)
  const swift = read(PATHS.iosPlugins)

  it('finds the app’s Capacitor plugins, secure storage among them', () => {
    // Also shows that the packages were installed: with none found, the list would be empty and
    // this fails.
    expect(plugins.map((p) => p.name)).toEqual(expect.arrayContaining(['@aparajita/capacitor-secure-storage', '@capacitor/push-notifications', '@capacitor-community/apple-sign-in']))
  })

  it('registers every one of them in the Android project', () => {
    const registered = [...gradle.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]).sort()
    const expected = plugins.filter((p) => p.native?.android).map((p) => p.name.replace(/^@/, '').replace('/', '-')).sort()
    expect(registered).toEqual(expected)
  })

  it('registers every one of them in the iOS project', () => {
    // Strips the leading "../" steps, so "../../node_modules/x" compares as "node_modules/x".
    const paths = [...swift.matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g)].map((m) => m[1]!.replace(/^(\.\.\/)+/, ''))
    // A plugin given as "file:plugins/x" is expected at "plugins/x", any other under node_modules
    // by its name.
    const expected = plugins
      .filter((p) => p.native?.ios)
      .map((p) => (p.spec.startsWith('file:') ? p.spec.slice('file:'.length) : `node_modules/${p.name}`))
    // The iOS platform package is taken out here because PLATFORM already keeps it out of the
    // expected list.
    expect(paths.filter((p) => !p.endsWith('@capacitor/ios')).sort()).toEqual(expected.sort())
  })
})
