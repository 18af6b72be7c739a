// What the web build generates: the manifest, the icons and the worker's precache list.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { sandboxMode } from './policy.ts'
import { iconFiles, workerFile } from './pwa'

const apiHost = 'https://api.example.test'
let outDir = ''

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'quorvel-pwa-unit-'))
  process.env.VITE_API_HOST = apiHost
  await build({ mode: sandboxMode, logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  delete process.env.VITE_API_HOST
}, 120_000)

afterAll(() => rmSync(outDir, { recursive: true, force: true }))

const read = (file: string) => readFileSync(join(outDir, file), 'utf8')

/** Width and height from a PNG's header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(join(outDir, file))
  expect(bytes.subarray(1, 4).toString()).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

function precached(): string[] {
  const list = /precacheAndRoute\((\[[\s\S]*?\])/.exec(read(workerFile))
  if (!list) throw new Error('the worker precaches nothing')
  return [...list[1].matchAll(/url:"([^"]+)"/g)].map((match) => match[1])
}

describe('the web build', () => {
  it('writes a manifest an installing browser takes, relative to its folder', () => {
    const manifest = JSON.parse(read('manifest.webmanifest'))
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
    for (const icon of icons) expect(pngSize(icon.src)).toEqual(icon.sizes.split('x').map(Number))
  })

  it('draws every icon at its size and names the manifest and the Apple icon in index.html', () => {
    for (const file of iconFiles) expect(pngSize(file.fileName)).toEqual([file.size, file.size])
    const html = read('index.html')
    expect(html).toContain('<link rel="manifest" href="./manifest.webmanifest">')
    expect(html).toContain('<link rel="apple-touch-icon" href="./icons/apple-touch-icon.png">')
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/)
  })

  it('precaches the shell and every chunk and style, and no address of the server', () => {
    const list = precached()
    expect(list).toContain('index.html')
    const assets = readdirSync(join(outDir, 'assets')).filter((file) => /\.(js|css|woff2)$/.test(file))
    expect(assets.length).toBeGreaterThan(20)
    for (const file of assets) expect(list).toContain(`assets/${file}`)
    expect(list.filter((url) => /^[a-z]+:/i.test(url) || url.includes('api.example.test'))).toEqual([])
  })

  it('answers only its own files and cross-origin pictures: no route for the server\'s answers', () => {
    const worker = read(workerFile)
    const routes = [...worker.matchAll(/registerRoute\(/g)]
    // the navigation fallback and the pictures
    expect(routes).toHaveLength(2)
    expect(worker).toMatch(/"image"===\w+\.destination&&\w+\.origin!==self\.location\.origin/)
    expect(worker).toContain('statuses:[0,200]')
    expect(worker).toMatch(/maxEntries:60,maxAgeSeconds:604800,purgeOnQuotaError:!0/)
    expect(worker).not.toContain(apiHost)
  })
})
