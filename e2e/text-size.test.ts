// The main journeys with the system font size at 200 %: every text twice as big while the boxes
// keep their widths, as an Android WebView's text zoom draws them. Chromium scales text the same
// way for `text-size-adjust`, which the test turns up after the page has settled. No text may be
// cut off by a box that hides its overflow, spill out of a bar laid over the page, or run into
// another text, nor lie beneath a button rising out of a bar, wherever the page is scrolled.
import type { Page } from '@playwright/test'
import { expect, front, open, pickFace, signIn, test, type SandboxClient } from './fixtures'

interface JourneyCase {
  route: string
  /** What the case looks at, where it is more than the page at its route. */
  name?: string
  signedIn?: boolean
  /** What has to be there before the page is measured. */
  prepare?: (sandbox: SandboxClient, token: string) => Promise<void>
  arrive?: (page: Page) => Promise<void>
}

/** A card sold by the demo account, so that the order list has a row. */
async function sellOne(sandbox: SandboxClient, token: string): Promise<void> {
  const stamp = `${Date.now()}${Math.floor(Math.random() * 10)}`.slice(-9)
  await sandbox.api('/tocard', { cardtype: '101', cardprice: 100, type: 0, cardno: `8200${stamp}123`, cardpsw: `7600${stamp}121` }, token)
}

const journeys: JourneyCase[] = [
  { route: '/pages/index/index' },
  {
    route: '/pages/index/index',
    name: 'the recent orders opened from the ticker',
    arrive: async (page) => {
      await front(page).getByRole('button', { name: /^订单提醒：\s*ID:/ }).click()
      await expect(page.getByRole('dialog', { name: '订单提醒' }).getByRole('listitem').first()).toBeVisible()
    },
  },
  { route: '/pages/card/card' },
  { route: '/pages/index/card?cid=42&typeid=7', signedIn: true, arrive: (page) => pickFace(page, '100') },
  { route: '/pages/order/order', signedIn: true, prepare: sellOne, arrive: (page) => expect(front(page).locator('article.order').first()).toBeVisible() },
  { route: '/pages/userinfo/wallet', signedIn: true },
  { route: '/pages/login/login' },
]

/** The page is drawn and quiet: no request in flight, no loading indicator, no motion. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect(page.locator('#app[aria-busy="true"]')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await page.waitForFunction(() => document.getAnimations().every((motion) => motion.playState !== 'running' || motion.effect?.getComputedTiming().iterations === Infinity))
}

/**
 * Doubles every text as the system font size at 200 % does; the page lays itself out anew. Set
 * through the style objects: the app's policy refuses an added style sheet.
 */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const element of [document.documentElement, document.body]) {
      element.style.setProperty('-webkit-text-size-adjust', '200%', 'important')
      element.style.setProperty('text-size-adjust', '200%', 'important')
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  })
}

/**
 * Texts of the page in front (and of the sheets and bars over it) that are cut off, spill out of
 * a bar laid over the page, or run into another text. A text cut off by a single-line ellipsis
 * counts only where its full wording is nowhere else for the user: not on the page its link
 * opens, nor in the dialog its control opens. A title attribute is no such place: a phone shows
 * it to nobody.
 */
function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const describe = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 24)}"`
    const inside = (inner: DOMRect, outer: DOMRect) => inner.left >= outer.left - 1 && inner.right <= outer.right + 1 && inner.top >= outer.top - 1 && inner.bottom <= outer.bottom + 1
    const apart = (a: DOMRect, b: DOMRect) => a.right <= b.left + 1 || b.right <= a.left + 1 || a.bottom <= b.top + 1 || b.bottom <= a.top + 1
    const shown = (element: Element) => {
      if (element.closest('.page--behind, [aria-hidden="true"], [inert]')) return false
      const style = getComputedStyle(element)
      return element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && style.clipPath === 'none' && style.clip === 'auto'
    }
    const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll'
    /** The bar laid over the page that the element is drawn in, if it is in one. */
    const bar = (element: Element) => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at)
        if (style.position === 'fixed' || style.position === 'sticky') return at
        if (scrolls(style.overflowY) || scrolls(style.overflowX)) return null
      }
      return null
    }
    const layer = (element: Element) => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at)
        if (style.position === 'fixed' || style.position === 'sticky' || scrolls(style.overflowY) || scrolls(style.overflowX)) return at
      }
      return null
    }
    /** Along one axis: [start, end] of the text against the box's. */
    const partly = (start: number, end: number, boxStart: number, boxEnd: number) => (start < boxStart - 1 && end > boxStart + 1) || (end > boxEnd + 1 && start < boxEnd - 1)
    const outside = (start: number, end: number, boxStart: number, boxEnd: number) => end <= boxStart + 1 || start >= boxEnd - 1

    interface Text {
      element: Element
      rects: DOMRect[]
      layer: Element | null
    }
    const texts: Text[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const elements = new Set<Element>()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent?.trim() && node.parentElement) elements.add(node.parentElement)
    }
    for (const element of elements) {
      if (!shown(element) || element.closest('style, script, noscript, template')) continue
      const range = document.createRange()
      const rects: DOMRect[] = []
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue
        range.selectNodeContents(node)
        rects.push(...[...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0))
      }
      if (rects.length === 0) continue
      let bounds = rects.reduce((all, rect) => new DOMRect(Math.min(all.left, rect.left), Math.min(all.top, rect.top), Math.max(all.right, rect.right) - Math.min(all.left, rect.left), Math.max(all.bottom, rect.bottom) - Math.min(all.top, rect.top)))
      // Cut off: partly outside a box that hides its overflow along that axis (wholly outside is a
      // slide or a line out of view). Past a box that scrolls along an axis, the user scrolls the
      // text into view along it.
      let cut: Element | null = null
      let gone = false
      let scrolledX = false
      let scrolledY = false
      for (let at: Element | null = element; at && at !== document.documentElement; at = at.parentElement) {
        const style = getComputedStyle(at)
        const box = at.getBoundingClientRect()
        const alongX = !scrolledX && hides(style.overflowX)
        const alongY = !scrolledY && hides(style.overflowY)
        if ((alongX && outside(bounds.left, bounds.right, box.left, box.right)) || (alongY && outside(bounds.top, bounds.bottom, box.top, box.bottom))) gone = true
        const ellipsis = style.textOverflow === 'ellipsis' && at.closest('a[href], [role="link"], [aria-haspopup="dialog"]') !== null
        if (!ellipsis && ((alongX && partly(bounds.left, bounds.right, box.left, box.right)) || (alongY && partly(bounds.top, bounds.bottom, box.top, box.bottom)))) cut ??= at
        // Past its ellipsis the line is not drawn: the boxes round it see only what is left.
        if (ellipsis && alongX) bounds = new DOMRect(Math.max(bounds.left, box.left), bounds.top, Math.min(bounds.right, box.right) - Math.max(bounds.left, box.left), bounds.height)
        scrolledX ||= scrolls(style.overflowX)
        scrolledY ||= scrolls(style.overflowY)
      }
      if (gone) continue
      if (cut) faults.push(`cut off by ${describe(cut)}: ${describe(element)}`)
      // A label running out of its button or tab is hidden under what follows, or scrolled past
      // in a strip that only scrolls sideways.
      const control = element.closest('button, [role="tab"], [role="button"]')
      if (control && !inside(bounds, control.getBoundingClientRect())) faults.push(`runs out of ${describe(control)}: ${describe(element)}`)
      const over = bar(element)
      if (over && !inside(bounds, over.getBoundingClientRect())) faults.push(`spills out of ${describe(over)}: ${describe(element)}`)
      texts.push({ element, rects, layer: layer(element) })
    }
    for (const [index, a] of texts.entries()) {
      for (const b of texts.slice(index + 1)) {
        // Content passes under a bar laid over it on purpose.
        if (a.layer !== b.layer) continue
        if (a.rects.some((ra) => b.rects.some((rb) => !apart(ra, rb)))) faults.push(`overlap: ${describe(a.element)} and ${describe(b.element)}`)
      }
    }
    // A field draws its value itself: its box must hold one line of it.
    for (const field of document.querySelectorAll<HTMLInputElement>('input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"])')) {
      if (!shown(field) || field.closest('.page--behind')) continue
      if (field.clientHeight + 1 < parseFloat(getComputedStyle(field).fontSize)) faults.push(`field too low for its text: ${field.name || field.placeholder}`)
    }
    return faults
  })
}

/**
 * Texts of the page in front that something drawn over the page hides, at every place the page
 * and the lists inside it scroll to, down to their very end. A bar laid over the page hides what
 * passes beneath it on purpose, within its own box; what a bar paints outside that box (a button
 * rising out of the tab bar) lies over the page beside it, where the user reads.
 */
function coveredTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Each text once, where it was first found covered.
    const faults = new Map<Element, string>()
    const describe = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 24)}"`
    const front = document.querySelector('section.page:not(.page--behind)')
    if (!front) return ['no page in front']
    const scrollers = [front, ...front.querySelectorAll('*')].filter((box) => /auto|scroll/.test(getComputedStyle(box).overflowY) && box.scrollHeight > box.clientHeight + 1)
    const rest = scrollers.map((box) => box.scrollTop)
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    // What two boxes share, empty (not turned round, as a DOMRect would) where they do not meet.
    const meet = (a: DOMRect, b: DOMRect) => {
      const left = Math.max(a.left, b.left)
      const top = Math.max(a.top, b.top)
      return new DOMRect(left, top, Math.max(0, Math.min(a.right, b.right) - left), Math.max(0, Math.min(a.bottom, b.bottom) - top))
    }
    const within = (x: number, y: number, box: DOMRect) => x >= box.left && x <= box.right && y >= box.top && y <= box.bottom
    const bars = () => [...document.querySelectorAll('body *')].filter((element) => {
      const position = getComputedStyle(element).position
      return (position === 'fixed' || position === 'sticky') && element.checkVisibility()
    })
    /** Whether the element paints a surface of its own, not only a transparent box. */
    const paints = (element: Element) => {
      if (element instanceof SVGElement || element instanceof HTMLImageElement) return true
      const style = getComputedStyle(element)
      return style.backgroundImage !== 'none' || !/^(transparent|rgba\(.*, 0\))$/.test(style.backgroundColor)
    }
    /** The parts of a bar that it paints outside its own box. */
    const outgrowths = (bar: Element) => {
      const box = bar.getBoundingClientRect()
      return [...bar.querySelectorAll('*')]
        .filter(paints)
        .map((part) => part.getBoundingClientRect())
        .filter((part) => part.width > 0 && part.height > 0 && (part.top < box.top - 1 || part.bottom > box.bottom + 1 || part.left < box.left - 1 || part.right > box.right + 1))
    }
    const texts = () => {
      const found = new Set<Element>()
      const walker = document.createTreeWalker(front, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement
        if (!node.textContent?.trim() || !element || element.closest('[aria-hidden="true"], [inert], style, script, template')) continue
        if (element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) found.add(element)
      }
      return found
    }
    /** Where the element's own text is drawn: its lines, each cut to the boxes that clip it. */
    const drawn = (element: Element) => {
      const range = document.createRange()
      const rects: DOMRect[] = []
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue
        range.selectNodeContents(node)
        rects.push(...range.getClientRects())
      }
      const clips: DOMRect[] = []
      for (let at: Element | null = element; at && at !== front.parentElement; at = at.parentElement) {
        const style = getComputedStyle(at)
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible' || at === front) clips.push(at.getBoundingClientRect())
      }
      return rects.map((rect) => clips.reduce(meet, rect)).filter((rect) => rect.width > 0 && rect.height > 0)
    }
    // Steps smaller than a line of text, so that every line passes every outgrowth.
    const step = 12
    const ends = scrollers.map((box) => box.scrollHeight - box.clientHeight)
    const end = Math.max(0, ...ends)
    const places = [...Array.from({ length: Math.ceil(end / step) }, (_, index) => index * step), end]
    for (const place of places) {
      scrollers.forEach((box, index) => (box.scrollTop = Math.min(place, ends[index])))
      await frame()
      const laid = bars().filter((bar) => !bar.contains(front))
      const boxes = laid.map((bar) => bar.getBoundingClientRect())
      const over = laid.flatMap(outgrowths)
      if (over.length === 0) continue
      for (const element of texts()) {
        if (faults.has(element) || laid.some((bar) => bar.contains(element))) continue
        for (const rect of drawn(element)) {
          for (const part of over) {
            const both = meet(rect, part)
            let hidden: Element | null = null
            for (let y = both.top + 0.5; y < both.bottom && !hidden; y += 3) {
              for (let x = both.left + 0.5; x < both.right && !hidden; x += 3) {
                if (boxes.some((box) => within(x, y, box))) continue
                const hit = document.elementFromPoint(x, y)
                hidden = laid.find((bar) => hit && bar.contains(hit)) ?? null
              }
            }
            if (hidden) faults.set(element, `covered by ${describe(hidden)} with the page scrolled ${Math.round(place)} px: ${describe(element)}`)
          }
        }
      }
    }
    scrollers.forEach((box, index) => (box.scrollTop = rest[index]))
    await frame()
    return [...faults.values()]
  })
}

async function shoot(page: Page, name: string, scale: string): Promise<void> {
  if (process.env.TEXT_SIZE_SHOTS) await page.screenshot({ path: `${process.env.TEXT_SIZE_SHOTS}/${name.replace(/[^a-z]+/g, '-')}-${scale}.png`, fullPage: true })
}

test.describe('with the system font size at 200 %', () => {
  test.use({ reducedMotion: 'reduce' })
  for (const journey of journeys) {
    test(`${journey.name ?? journey.route}: no text cut off or overlapping`, async ({ page, sandbox }) => {
      const { token } = journey.signedIn ? await signIn(page, sandbox) : { token: '' }
      await journey.prepare?.(sandbox, token)
      await open(page, journey.route)
      await journey.arrive?.(page)
      await settled(page)
      await expect(front(page)).toBeVisible()
      expect(await textFaults(page), 'at 100 %').toEqual([])
      await shoot(page, journey.name ?? journey.route, '100')
      await doubleText(page)
      const size = await front(page).locator('h1').first().evaluate((heading) => parseFloat(getComputedStyle(heading).fontSize))
      expect(size, 'the text is doubled').toBeGreaterThan(24)
      await shoot(page, journey.name ?? journey.route, '200')
      expect(await textFaults(page), 'at 200 %').toEqual([])
      expect(await coveredTexts(page), 'at 200 %').toEqual([])
    })
  }
})
