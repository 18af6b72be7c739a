// The phone shells cannot be compiled on this machine: their files are checked here instead, for
// every entry a plugin needs and for the shells' security settings.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import capacitorConfig from '../../capacitor.config'
import { appConfig } from '@/common/settings'

/**
 * Two folders up from src/platform; the paths below are relative to it.
 */
const root = resolve(__dirname, '../..')
const read = (path: string) => readFileSync(resolve(root, path), 'utf8')

// Plist

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue }

/** A reader of the XML property lists of the iOS shell (dict, array, string, integer, true, false). */
function parsePlist(text: string): PlistValue {
  // Each match holds the leading slash, the tag name, the trailing slash and the text up to the
  // next tag. `<key>A</key><true/>` gives three tokens: key with the text A, a closing key, and a
  // self-closed true. Comments go first, so that tags inside them are not read as values.
  const tokens = [...text.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(\/?)(\w+)(\/?)>([^<]*)/g)]
  // The <plist> element itself carries attributes and is not among the tokens.
  let at = 0
  // Reads the value that starts at `at` and leaves `at` on the token after it. The array and dict
  // branches rely on this when they call it again for their members.
  function value(): PlistValue {
    const [, , tag, selfClosing, content] = tokens[at++]
    if (tag === 'true' || tag === 'false') return tag === 'true'
    if (tag === 'string' || tag === 'integer') {
      // A self-closed `<string/>` is a single token, so there is no closing tag to step over.
      if (selfClosing) return ''
      at++ // closing tag
      // `&amp;` is decoded last: `&amp;lt;` must become the text `&lt;`, and decoding it first
      // would turn it into `<`.
      return tag === 'integer' ? Number(content) : content.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')
    }
    if (tag === 'array') {
      const items: PlistValue[] = []
      // Members consume their own closing tags, so the first slash seen here belongs to this
      // array. The dict loop below ends the same way.
      while (tokens[at][1] !== '/') items.push(value())
      at++
      return items
    }
    if (tag === 'dict') {
      const entries: Record<string, PlistValue> = {}
      while (tokens[at][1] !== '/') {
        const key = tokens[at][4]
        at += 2 // <key>, </key>
        entries[key] = value()
      }
      at++
      return entries
    }
    // A type this reader does not know, such as `<real>` or `<date>`, stops it with an error
    // instead of yielding a wrong value.
    throw new Error(`unexpected <${tag}>`)
  }
  return value()
}

const plist = (path: string) => parsePlist(read(path)) as Record<string, PlistValue>

// Files

const manifest = read('android/app/src/main/AndroidManifest.xml')
/**
 * The shell files are read while the tests load, so one that is missing fails the whole run and
 * not just its own check.
 */
const appGradle = read('android/app/build.gradle')
const proguard = read('android/app/proguard-rules.pro')
const mainActivity = read('android/app/src/main/java/com/quorvel/client/MainActivity.java')
const androidBridge = read('android/app/src/main/java/com/quorvel/client/wechat/WechatBridgePlugin.java')
const capacitorBuild = read('android/app/capacitor.build.gradle')
/**
 * Build settings stand in it unexpanded, as `$(MARKETING_VERSION)` does. The tests compare the
 * placeholder here and look up its value with `targetSetting`.
 */
const info = plist('ios/App/App/Info.plist')
const entitlements = plist('ios/App/App/App.entitlements')
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')
const podfile = read('ios/App/Podfile')
const appDelegate = read('ios/App/App/AppDelegate.swift')
const iosBridge = read('ios/App/App/WechatBridgePlugin.swift')
const sceneDelegate = read('ios/App/App/SceneDelegate.swift')
const webBridge = read('src/platform/native/wechat.ts')
const packageJson = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }

/** The attributes of the manifest element that names `name`. */
function element(tag: string, name: string): string {
  // `[^>]*` also runs across line breaks, so an element with one attribute per line is taken
  // whole. The name is compared with its quotes, which rules out longer names that merely contain
  // it.
  const found = [...manifest.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))].map((m) => m[0]).find((el) => el.includes(`android:name="${name}"`))
  if (!found) throw new Error(`no <${tag}> named ${name}`)
  return found
}

function intentFilters(): string[] {
  // The match is lazy and ends at the first closing tag, so each filter is a string of its own and
  // a test can ask for two entries within the same one.
  return [...manifest.matchAll(/<intent-filter\b[\s\S]*?<\/intent-filter>/g)].map((m) => m[0])
}

/**
 * Relies on `android:name` being the first attribute of the element.
 */
const permissions = () => [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1])

/** A build setting of the App target, in each of its configurations (Debug, Release). */
function targetSetting(name: string): string[] {
  const target = pbxproj.split('/* Begin XCBuildConfiguration section */')[1]
  // Only configurations with a `baseConfigurationReference` are taken. The count of two fails as
  // soon as another target gets one, before its values could mix with these.
  const blocks = [...target.matchAll(/baseConfigurationReference = [\s\S]*?name = (Debug|Release);/g)].map((m) => m[0])
  expect(blocks).toHaveLength(2)
  // The optional quote is captured and must come back before the semicolon, so `NAME = "a b";` and
  // `NAME = 15.0;` give `a b` and `15.0`. A setting that is absent gives an empty string, which
  // fails the comparisons in the tests.
  return blocks.map((block) => new RegExp(`\\b${name} = ("?)([^;\\n]*)\\1;`).exec(block)?.[2] ?? '')
}

const chinese = /[\u4e00-\u9fff]/
/**
 * A dependency counts as a plugin when its installed package.json has a `capacitor` entry; the
 * core and the two platforms are left out by name. A package that is not installed is passed over,
 * so the list depends on node_modules being filled.
 */
const capacitorPlugins = Object.keys(packageJson.dependencies).filter((name) => {
  const manifestPath = resolve(root, 'node_modules', name, 'package.json')
  if (!existsSync(manifestPath) || ['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name)) return false
  return 'capacitor' in (JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, unknown>)
})

// Checks

describe('plugins', () => {
  it('stay on the Capacitor 8 line', () => {
    for (const name of capacitorPlugins) {
      const installed = JSON.parse(read(`node_modules/${name}/package.json`)) as Record<'peerDependencies' | 'dependencies', Record<string, string> | undefined>
      const core = installed.peerDependencies?.['@capacitor/core'] ?? installed.dependencies?.['@capacitor/core'] ?? ''
      // Accepts ranges such as `^8.0.0` or `>=8`, but not `18.0.0`, where a digit stands before
      // the 8. A plugin that declares no core at all gives an empty string and fails.
      expect(core, name).toMatch(/(^|[^\d])8(\.|$)/)
    }
    for (const name of ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli']) {
      // Looks at the installed versions, not at the ranges package.json asks for.
      expect(JSON.parse(read(`node_modules/${name}/package.json`)).version, name).toMatch(/^8\./)
    }
    // With an empty list the loops over the plugins would pass without checking anything.
    expect(capacitorPlugins.length).toBeGreaterThan(10)
  })

  it('are synced into both shells (npx cap sync)', () => {
    const androidName = (name: string) => name.replace(/^@/, '').replace(/\//g, '-')
    for (const name of capacitorPlugins) {
      expect(capacitorBuild, name).toContain(`implementation project(':${androidName(name)}')`)
      expect(podfile, name).toContain(`'../../node_modules/${name}'`)
    }
  })

  it('have the iOS usage texts that the album picker and the album (camera, media) need, in Chinese', () => {
    for (const key of ['NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSCameraUsageDescription']) {
      // iOS ends an app that reaches for the photos or the camera without the matching text, so a
      // missing key would otherwise show only on a device.
      expect(String(info[key] ?? ''), key).toMatch(chinese)
    }
  })

  it('need no storage or media permission on Android: the album is the app\'s own, the picker the system\'s', () => {
    expect(capacitorConfig.plugins?.Media).toEqual({ androidGalleryMode: false })
    // Also shows that `permissions()` finds entries at all, without which the empty result on the
    // next line would prove nothing.
    expect(permissions()).toEqual(expect.arrayContaining(['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE']))
    expect(permissions().filter((p) => /STORAGE|MEDIA_IMAGES/.test(p))).toEqual([])
  })

  it('keep uploads on the WebView\'s own requests, so that they report progress', () => {
    // When enabled, this plugin puts native calls in place of the page's `fetch` and
    // `XMLHttpRequest`.
    expect(capacitorConfig.plugins?.CapacitorHttp).toEqual({ enabled: false })
  })

  it('and the shells name one app', () => {
    expect(capacitorConfig.appId).toBe('com.quorvel.client')
    expect(appGradle).toContain(`applicationId = "${capacitorConfig.appId}"`)
    // One value for Debug and one for Release, hence the id twice; the other `targetSetting`
    // comparisons follow the same pattern.
    expect(targetSetting('PRODUCT_BUNDLE_IDENTIFIER')).toEqual([capacitorConfig.appId, capacitorConfig.appId])
  })
})

describe('the WeChat bridge', () => {
  // The web layer reaches these by name at run time, so no compiler notices when one side is
  // renamed. A method added to the bridge has to be added here to be checked.
  const methods = ['isInstalled', 'authorize', 'openCustomerService']

  it('answers to the same name and methods on both phones as the web layer calls', () => {
    expect(webBridge).toContain("registerPlugin<WechatBridgePlugin>('WechatBridge')")
    expect(androidBridge).toContain('@CapacitorPlugin(name = "WechatBridge")')
    expect(iosBridge).toContain('public let jsName = "WechatBridge"')
    for (const method of methods) {
      expect(webBridge, method).toContain(`${method}(options`)
      expect(androidBridge, method).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`))
      expect(iosBridge, method).toContain(`CAPPluginMethod(name: "${method}"`)
      expect(iosBridge, method).toContain(`@objc func ${method}(_ call: CAPPluginCall)`)
    }
  })

  it('is registered with each bridge', () => {
    // The order counts: Capacitor builds its bridge inside `super.onCreate`, with the plugins
    // registered up to then.
    expect(mainActivity).toMatch(/registerPlugin\(WechatBridgePlugin\.class\);\s*super\.onCreate/)
    // iOS starts the app's window in its scene delegate: a plain CAPBridgeViewController there (or
    // a storyboard's second one) would leave the WeChat bridge out.
    expect(sceneDelegate).toContain('window?.rootViewController = AppViewController()')
    expect(sceneDelegate).not.toMatch(/CAPBridgeViewController\(/)
    expect(read('ios/App/App/AppViewController.swift')).toContain('registerPluginInstance(WechatBridgePlugin())')
    // Xcode compiles a Swift file only if the project lists it among the sources; lying in the
    // folder is not enough.
    for (const file of ['WechatBridgePlugin.swift', 'AppViewController.swift', 'SceneDelegate.swift']) expect(pbxproj, file).toContain(`/* ${file} in Sources */,`)
  })

  it('runs in the iOS scene that the app configures, without a storyboard window', () => {
    // The scene manifest of Info.plist; within this test it hides the Android `manifest` text
    // above.
    const manifest = info.UIApplicationSceneManifest as { UISceneConfigurations: Record<string, Record<string, string>[]> }
    const [scene] = manifest.UISceneConfigurations.UIWindowSceneSessionRoleApplication
    expect(scene.UISceneDelegateClassName).toBe('$(PRODUCT_MODULE_NAME).SceneDelegate')
    expect(scene).not.toHaveProperty('UISceneStoryboardFile')
    expect(info).not.toHaveProperty('UIMainStoryboardFile')
    expect(appDelegate).toMatch(/configurationForConnecting[\s\S]*delegateClass = SceneDelegate\.self/)
  })

  it('has the WeChat SDK and the entries it needs on Android', () => {
    // The quotes are plain, so `$wechatSdkVersion` is compared as Gradle's own variable. The next
    // check wants a full three-part number for it, not a range.
    expect(appGradle).toContain('implementation "com.tencent.mm.opensdk:wechat-sdk-android:$wechatSdkVersion"')
    expect(read('android/variables.gradle')).toMatch(/wechatSdkVersion = '\d+\.\d+\.\d+'/)
    // WeChat answers only <applicationId>.wxapi.WXEntryActivity.
    expect(element('activity', '.wxapi.WXEntryActivity')).toContain('android:exported="true"')
    expect(read('android/app/src/main/java/com/quorvel/client/wxapi/WXEntryActivity.java')).toContain('package com.quorvel.client.wxapi;')
    // Since Android 11 an app sees only the packages it declares, so without this entry WeChat
    // would look as if it were not installed.
    expect(manifest).toMatch(/<queries>[\s\S]*<package android:name="com\.tencent\.mm" \/>[\s\S]*<\/queries>/)
    // Release builds are minified, and without this rule R8 could rename or drop classes of the
    // SDK.
    expect(proguard).toContain('-keep class com.tencent.mm.opensdk.** { *; }')
  })

  it('has the WeChat SDK and the entries it needs on iOS', () => {
    expect(podfile).toMatch(/pod 'WechatOpenSDK-XCFramework'/)
    // For a scheme that is not listed here `canOpenURL` answers false, even with the app
    // installed.
    expect(info.LSApplicationQueriesSchemes).toEqual(expect.arrayContaining(['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'alipay', 'http', 'https']))
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((type) => type.CFBundleURLSchemes)
    expect(schemes).toContain('$(WECHAT_APP_ID)')
    // The scheme above is only a placeholder, so the setting behind it must be filled in for both
    // configurations.
    expect(targetSetting('WECHAT_APP_ID').every((value) => value !== '')).toBe(true)
    // Under the scene lifecycle links reach the scene, never the app delegate's handlers.
    const method = (signature: string) => sceneDelegate.split(signature)[1]?.split(/\n {4}func /)[0] ?? ''
    // `method` cuts out one function of the scene delegate, so a call in a neighbouring one does
    // not count. WeChat's bridge must look at the links first, and only the `others` go on to
    // Capacitor.
    expect(method('func scene(_ scene: UIScene, openURLContexts')).toMatch(/WechatBridgePlugin\.handle\(url: \$0\.url\)[\s\S]*SceneDelegateProxy\.shared\.scene\(scene, openURLContexts: others\)/)
    expect(method('func scene(_ scene: UIScene, continue userActivity')).toMatch(/if WechatBridgePlugin\.handle\(userActivity: userActivity\) \{\s*return\s*\}\s*SceneDelegateProxy\.shared\.scene\(scene, continue: userActivity\)/)
    expect(appDelegate).not.toMatch(/open url: URL|continue userActivity/)
  })
})

describe('app links', () => {
  it('open cardurl:// links on both phones', () => {
    // Both entries must stand in the same filter: a browser opens the scheme only through one that
    // is BROWSABLE.
    expect(intentFilters().some((filter) => filter.includes('<data android:scheme="cardurl" />') && filter.includes('android.intent.category.BROWSABLE'))).toBe(true)
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((type) => type.CFBundleURLSchemes)
    expect(schemes).toContain('cardurl')
  })

  it('open verified https links of the associated domain setting', () => {
    const verified = intentFilters().find((filter) => filter.includes('android:autoVerify="true"'))
    // Gradle fills this host in from the `manifestPlaceholders` checked below; the plain quotes
    // keep `${appLinkHost}` as text.
    expect(verified).toContain('<data android:scheme="https" android:host="${appLinkHost}" />')
    // The fallback host must end in `.invalid`, a reserved ending that never resolves, so a build
    // without the setting claims no real domain.
    expect(appGradle).toMatch(/shellSetting\('VITE_ASSOCIATED_DOMAIN', '[^']+\.invalid'\)/)
    expect(appGradle).toContain('manifestPlaceholders = [appLinkHost: appLinkHost]')

    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:$(ASSOCIATED_DOMAIN)'])
    // Xcode signs the entitlements into the app only when this setting points to their file, so
    // the entry above would have no effect without it.
    expect(targetSetting('CODE_SIGN_ENTITLEMENTS')).toEqual(['App/App.entitlements', 'App/App.entitlements'])
    expect(targetSetting('ASSOCIATED_DOMAIN').every((value) => value !== '')).toBe(true)
  })
})

describe('the shells', () => {
  it('target what Capacitor 8 asks for', () => {
    const variables = read('android/variables.gradle')
    expect(variables).toMatch(/minSdkVersion = 24\b/)
    expect(variables).toMatch(/compileSdkVersion = 36\b/)
    expect(variables).toMatch(/targetSdkVersion = 36\b/)
    expect(read('android/build.gradle')).toContain("classpath 'com.android.tools.build:gradle:8.13.0'")
    expect(read('android/gradle/wrapper/gradle-wrapper.properties')).toContain('gradle-8.14.3-all.zip')
    // Without density a change of display size reloads the WebView.
    expect(element('activity', '.MainActivity')).toMatch(/android:configChanges="[^"]*\|density"/)
    expect(podfile).toContain("platform :ios, '15.0'")
    expect(targetSetting('IPHONEOS_DEPLOYMENT_TARGET')).toEqual(['15.0', '15.0'])
  })


  it('are portrait only', () => {
    expect(element('activity', '.MainActivity')).toContain('android:screenOrientation="portrait"')
    // The whole list is compared, so an orientation added beside portrait fails as well. The iPad
    // has a key of its own, which takes precedence there.
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait'])
    expect(info['UISupportedInterfaceOrientations~ipad']).toEqual(['UIInterfaceOrientationPortrait'])
    // iPad multitasking would otherwise demand every orientation.
    expect(info.UIRequiresFullScreen).toBe(true)
  })

  it('carry the app version', () => {
    expect(appGradle).toContain(`versionCode = ${appConfig.versionCode}`)
    expect(appGradle).toContain(`versionName = "${appConfig.versionName}"`)
    expect(info.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)')
    expect(targetSetting('MARKETING_VERSION')).toEqual([appConfig.versionName, appConfig.versionName])
    // The project file holds text, so the number is turned into a string before comparing.
    expect(targetSetting('CURRENT_PROJECT_VERSION')).toEqual([String(appConfig.versionCode), String(appConfig.versionCode)])
  })
})

describe('security of the shells', () => {
  const domains = ['root', 'file', 'database', 'sharedpref', 'external']

  it('keep the app storage out of backups and device transfers on Android', () => {
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? ''
    expect(application).toContain('android:allowBackup="false"')
    expect(application).toContain('android:fullBackupContent="@xml/backup_rules"')
    // Android 12 and later read these rules, older versions the `fullBackupContent` ones, so both
    // files have to list the exclusions.
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
    const backup = read('android/app/src/main/res/xml/backup_rules.xml')
    const extraction = read('android/app/src/main/res/xml/data_extraction_rules.xml')
    for (const domain of domains) expect(backup, domain).toContain(`<exclude domain="${domain}" />`)
    // Each section is cut out on its own, since an exclusion under `cloud-backup` does not apply
    // to `device-transfer`.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const rules = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1] ?? ''
      for (const domain of domains) expect(rules, `${section} ${domain}`).toContain(`<exclude domain="${domain}" />`)
    }
  })

  it('block screenshots on Android from the first frame', () => {
    // `setFlags` takes the flags and a mask; naming the same flag twice sets that one and leaves
    // the window's others alone.
    expect(mainActivity).toMatch(/super\.onCreate\(savedInstanceState\);[\s\S]*setFlags\(WindowManager\.LayoutParams\.FLAG_SECURE, WindowManager\.LayoutParams\.FLAG_SECURE\)/)
  })

  it('minify release builds with R8', () => {
    // Takes the text up to the first closing brace indented by eight spaces, so that the same
    // settings in another build type do not count.
    const release = /release \{([\s\S]*?)\n {8}\}/.exec(appGradle)?.[1] ?? ''
    expect(release).toContain('minifyEnabled = true')
    expect(release).toContain('shrinkResources = true')
    expect(release).toContain("getDefaultProguardFile('proguard-android-optimize.txt')")
  })

  it('forbid cleartext traffic of the WebView', () => {
    // The setting has to be written out: left away, it is undefined and fails here.
    expect(capacitorConfig.android?.allowMixedContent).toBe(false)
  })
})
