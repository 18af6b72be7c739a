// What the web build generates: the manifest, the icons and the worker's precache list.
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { sandboxMode } from './policy.ts'
import { publicPictureListsName } from '../src/platform/pictureCache.ts'
import { manifestUrl } from '../src/platform/serviceWorker.ts'
import { iconFiles, manifestFile, nativeOnlyFiles, workerFile } from './pwa'
import { bundleOf } from './bundleFixture.ts'

/**
 * A host found nowhere else, so that its absence from the worker and the precache list can be
 * tested by plain text search.
 */
const apiHost = 'https://api.example.test'
/**
 * Filled in by beforeAll; the helpers below read it when called, so they work only from inside a
 * test.
 */
let outDir = ''

// One real build serves the whole first group, whose tests only read the folder.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'quorvel-pwa-unit-'))
  process.env.VITE_API_HOST = apiHost
  // Vite does not empty an output folder outside the project root unless emptyOutDir says so.
  await build({ mode: sandboxMode, logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  delete process.env.VITE_API_HOST
}, 120_000)

afterAll(() => rmSync(outDir, { recursive: true, force: true }))

const read = (file: string) => readFileSync(join(outDir, file), 'utf8')

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  // Eight signature bytes, then the length and type of the first chunk, four bytes each, put the
  // width at offset 16 and the height at 20, both big-endian.
  const bytes = readFileSync(join(outDir, file))
  expect(bytes.subarray(1, 4).toString()).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

function precached(): string[] {
  // Takes the array up to its first closing bracket, which is enough while the entries are flat
  // objects. The url pattern below relies on the unquoted keys of the minified worker.
  const list = /precacheAndRoute\((\[[\s\S]*?\])/.exec(read(workerFile))
  if (!list) throw new Error('the worker precaches nothing')
  return [...list[1].matchAll(/url:"([^"]+)"/g)].map((match) => match[1])
}

describe('the web build', () => {
  it('writes a manifest an installing browser takes, relative to its folder', () => {
    const manifest = JSON.parse(read(manifestFile))
    expect(manifest).toMatchObject({
      name: 'Quorvel - 专业卡券回收平台',
      short_name: 'Quorvel',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      theme_color: '#027aff',
      background_color: '#ffffff',
    })
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[]
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    // The declared size is held against the drawn file: "192x192" becomes [192, 192], which must
    // equal the PNG's own header.
    for (const icon of icons) expect(pngSize(icon.src)).toEqual(icon.sizes.split('x').map(Number))
  })

  it('draws every icon at its size and names the Apple icon in index.html, but not the manifest, which the app names once drawn', () => {
    for (const file of iconFiles) expect(pngSize(file.fileName)).toEqual([file.size, file.size])
    const html = read('index.html')
    expect(html).not.toContain('rel="manifest"')
    // The app's address for the manifest and the file name the build writes are set in separate
    // modules; this keeps them in step.
    expect(manifestUrl).toBe(`./${manifestFile}`)
    expect(html).toContain('<link rel="apple-touch-icon" href="./icons/apple-touch-icon.png">')
    // the one inline script, the first page's preloads, runs by its hash in the policy
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1])
    expect(inline).toHaveLength(1)
    expect(inline[0]).toContain("rel='modulepreload'")
    // The quotes of the policy may stand escaped in the attribute, so they are turned back before
    // comparing. Without a policy the text is empty and the next check fails.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1].replaceAll('&#39;', "'") ?? ''
    // Hashing the script as shipped also catches a later step that changes it after the policy was
    // computed, which would make the browser block it.
    expect(policy).toContain(`script-src 'self' 'sha256-${createHash('sha256').update(inline[0]).digest('base64')}';`)
  })

  it("precaches the shell and every chunk and style but the phone shells' own, and no address of the server", () => {
    const list = precached()
    expect(list).toContain('index.html')
    const assets = readdirSync(join(outDir, 'assets')).filter((file) => /\.(js|css|woff2)$/.test(file))
    // A lower bound keeps the loops below from passing on an empty listing.
    expect(assets.length).toBeGreaterThan(20)
    // the native platform's chunks and the Capacitor plugins' web stand-ins, which only they load
    const native = assets.filter((file) => /^(native|web)-/.test(file))
    expect(native.length).toBeGreaterThan(1)
    for (const file of native) expect(list).not.toContain(`assets/${file}`)
    // every other file is in, but for a helper that only left-out chunks import
    const leftOut = assets.filter((file) => !list.includes(`assets/${file}`))
    // Finds importers by searching the text of the other assets for the file's name, so static and
    // on-demand imports both count.
    const importers = (file: string) => assets.filter((other) => other !== file && read(`assets/${other}`).includes(`/${file}`))
    for (const file of leftOut.filter((file) => !native.includes(file))) {
      expect(importers(file).length, file).toBeGreaterThan(0)
      // A helper loaded only by a native chunk may be missing from the list. If a precached page
      // imported it as well, that page would break without the network, and this fails.
      for (const importer of importers(file)) expect(leftOut, `${file} is loaded by ${importer}`).toContain(importer)
    }
    expect(list.filter((url) => /^[a-z]+:/i.test(url) || url.includes('api.example.test'))).toEqual([])
  })

  it('answers only its own files and the server\'s pictures: no route for the server\'s answers', () => {
    const worker = read(workerFile)
    const routes = [...worker.matchAll(/registerRoute\(/g)]
    // the navigation fallback and the pictures
    expect(routes).toHaveLength(2)
    // its own pictures are among the files fetched ahead, whose route is registered first
    expect(worker.indexOf('precacheAndRoute')).toBeLessThan(worker.indexOf('registerRoute'))
    // The minifier picks the parameter names, hence \w+ in their place.
    expect(worker).toMatch(/\(\{request:\w+\}\)=>"image"===\w+\.destination/)
    expect(worker).toContain('statuses:[0,200]')
    // a picture is stored only when a list of public pictures names it
    expect(worker).toContain(`cacheWillUpdate:async`)
    expect(worker).toContain(`caches.open("${publicPictureListsName}")`)
    // 604800 is the seven days of pictureCacheLimits in seconds (7 * 24 * 60 * 60), and !0 is the
    // minified true.
    expect(worker).toMatch(/maxEntries:60,maxAgeSeconds:604800,purgeOnQuotaError:!0/)
    expect(worker).not.toContain(apiHost)
  })
})

describe("the phone shells' own chunks", () => {
  const native = '/app/src/platform/native.ts'
  // The entry imports native-a on demand, but the walk from the web side stops at the native
  // platform, so plugin-b and web-c stay native. In the second row vue-d is reached from the entry
  // and core-e through login-f, so both are subtracted and native-a alone remains.
  it.each([
    ['the native platform and what only it loads', { 'assets/native-a.js': { facade: native, imports: ['assets/plugin-b.js'], dynamicImports: ['assets/web-c.js'] }, 'assets/plugin-b.js': {}, 'assets/web-c.js': {} }, ['assets/native-a.js', 'assets/plugin-b.js', 'assets/web-c.js']],
    ['not what the web loads too', { 'assets/native-a.js': { facade: native, imports: ['assets/vue-d.js', 'assets/core-e.js'] }, 'assets/vue-d.js': {}, 'assets/core-e.js': {}, 'assets/login-f.js': { imports: ['assets/core-e.js'] } }, ['assets/native-a.js']],
    ['none without a native platform', {}, []],
  ])('are %s', (_case, chunks, files) => {
    const bundle = bundleOf({ 'assets/index.js': { entry: true, imports: ['assets/vue-d.js'], dynamicImports: ['assets/native-a.js', 'assets/login-f.js'] }, ...chunks })
    expect([...nativeOnlyFiles(bundle)].sort()).toEqual(files)
  })
})
