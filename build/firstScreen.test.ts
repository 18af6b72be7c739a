/*
 * Checks the two functions that look at the chunk named 'first' in a finished bundle. One has to
 * report the direct imports through which that chunk is imported back, and the other has to list
 * the links for index.html. Both treat the entry specially: the search for cycles stops at it, and
 * files it already loads get no link.
 */
import { describe, expect, it } from 'vitest'
import { bundleOf } from './bundleFixture.ts'
import { firstScreenLinks, importedBack } from './firstScreen.ts'

/**
 * Through this import vendor.js counts as loaded with the entry, so it gets no link even where the
 * first chunk imports it too.
 */
const entry = { entry: true, imports: ['assets/vendor.js'] }

describe("the first screen's chunk", () => {
  // Only direct imports of the first chunk are reported: in first, a, b, first the answer is a.js,
  // not b.js. A loop through the entry gives an empty list because the walk does not pass entries.
  it.each([
    ['imports only the entry and helpers', { 'assets/index.js': entry, 'assets/vendor.js': {}, 'assets/first.js': { name: 'first', imports: ['assets/index.js', 'assets/helper.js'] }, 'assets/helper.js': {} }, []],
    ['imports a chunk that imports it back', { 'assets/index.js': entry, 'assets/vendor.js': {}, 'assets/first.js': { name: 'first', imports: ['assets/popup.js'] }, 'assets/popup.js': { imports: ['assets/first.js'] } }, ['assets/popup.js']],
    ['imports back over two steps', { 'assets/index.js': entry, 'assets/vendor.js': {}, 'assets/first.js': { name: 'first', imports: ['assets/a.js'] }, 'assets/a.js': { imports: ['assets/b.js'] }, 'assets/b.js': { imports: ['assets/first.js'] } }, ['assets/a.js']],
    ['reaches itself only through the entry', { 'assets/index.js': { entry: true, imports: ['assets/first.js'] }, 'assets/first.js': { name: 'first', imports: ['assets/index.js'] } }, []],
    ['is not in the bundle', { 'assets/index.js': entry, 'assets/vendor.js': {} }, []],
  ])('%s', (_case, chunks, cycle) => {
    expect(importedBack(bundleOf(chunks))).toEqual(cycle)
  })
})

describe('the links index.html gets for the first screen', () => {
  // page.js imports the first chunk but is not imported by it, so no link may name it.
  const bundle = bundleOf({
    'assets/index.js': entry,
    'assets/vendor.js': {},
    'assets/first.js': { name: 'first', imports: ['assets/index.js', 'assets/vendor.js', 'assets/helper.js'], css: ['assets/first.css'] },
    'assets/helper.js': { css: ['assets/helper.css'] },
    'assets/page.js': { imports: ['assets/first.js'] },
  })

  it("connects early to the API's origin, once with CORS and once without", () => {
    // The path '/v1/' has to go, since a preconnect is made to an origin.
    const links = firstScreenLinks(bundle, 'https://api.example.com/v1/').filter((tag) => tag.attrs.rel === 'preconnect')
    expect(links.map((tag) => tag.attrs)).toEqual([
      { rel: 'preconnect', href: 'https://api.example.com', crossorigin: '' },
      { rel: 'preconnect', href: 'https://api.example.com' },
    ])
    expect(firstScreenLinks(bundle, '').filter((tag) => tag.attrs.rel === 'preconnect')).toEqual([])
  })

  it('preloads the chunk and what it imports beyond the entry, each with its styles', () => {
    const links = firstScreenLinks(bundle, '').map((tag) => `${tag.attrs.rel} ${tag.attrs.href}`)
    // The order is part of the check: a chunk comes before its imports, and each file's styles
    // follow it directly.
    expect(links).toEqual(['modulepreload ./assets/first.js', 'preload ./assets/first.css', 'modulepreload ./assets/helper.js', 'preload ./assets/helper.css'])
  })
})
