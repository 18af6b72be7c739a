// Pictures of the main pages once filled, at 375 x 812: those on the first screen carry their
// size (width and height, so nothing moves when they arrive) and are not lazy; those off it are lazy.
import { FRONT, figure, notMeasured, reasonOf, routeUrl, signIn, startSignedIn } from './_helpers.bench.mjs'

const PAGES = [
  { name: 'home', route: '/pages/index/index', filled: `${FRONT} ul[aria-label="热门回收"] > li` },
  { name: 'card catalogue', route: '/pages/card/card', filled: `${FRONT} .section` },
  { name: 'user centre', route: '/pages/my/my', filled: `${FRONT} .balance`, signedIn: true },
]

/**
 * In-page: each picture of the page in front, whether any of it is on the first screen (an
 * intersection observer: clipping by a carousel or a scroll box counts), and what it carries.
 */
function pictures(front) {
  const images = [...document.querySelectorAll(`${front} img`)]
  return new Promise((resolve) => {
    const shown = new Map()
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) shown.set(entry.target, entry.isIntersecting && entry.intersectionRect.width > 0 && entry.intersectionRect.height > 0)
      if (shown.size < images.length) return
      observer.disconnect()
      resolve(
        images.map((image) => ({
          name: (image.currentSrc || image.getAttribute('src') || '(no address)').split('/').pop(),
          shown: shown.get(image),
          sized: image.hasAttribute('width') && image.hasAttribute('height'),
          lazy: image.loading === 'lazy',
        })),
      )
    })
    if (images.length === 0) resolve([])
    for (const image of images) observer.observe(image)
  })
}

export default async function picturesBench({ browser, appUrl, sandbox, slowPage }) {
  const lines = ['', '# Pictures at 375 x 812 (on the first screen: sized, not lazy; off it: lazy)']
  let session
  for (const target of PAGES) {
    const { page, context } = await slowPage(browser)
    try {
      if (target.signedIn) await startSignedIn(page, (session ??= await signIn(sandbox)))
      await page.goto(routeUrl(appUrl, target.route))
      await page.waitForSelector(target.filled, { state: 'attached', timeout: 60_000 })
      await page.waitForTimeout(500)
      const found = await page.evaluate(pictures, FRONT)
      const wrong = found.filter((picture) => (picture.shown ? !picture.sized || picture.lazy : !picture.lazy))
      const shown = found.filter((picture) => picture.shown).length
      const says = (picture) => `${picture.name}: ${picture.shown ? (picture.lazy ? 'shown but lazy' : 'shown without its size') : 'off the screen but not lazy'}`
      lines.push(
        figure(`${target.name}: pictures not as they should be`, wrong.length, {
          unit: `of ${found.length}`,
          digits: 0,
          budget: 0,
          extra: `(${shown} on the first screen)${wrong.length > 0 ? ` ${wrong.slice(0, 4).map(says).join('; ')}` : ''}`,
        }),
      )
    } catch (error) {
      lines.push(notMeasured(target.name, reasonOf(error)))
    } finally {
      await context.close()
    }
  }
  return lines
}
