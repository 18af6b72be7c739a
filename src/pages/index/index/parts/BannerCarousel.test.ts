import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Swipe } from 'vant'
import BannerCarousel from './BannerCarousel.vue'

const banners = [1, 2, 3].map((n) => ({ type: 'image', url: `https://img/b${n}.png`, link: '' }))

/** Mounted with the carousel in place (it comes after the first frame). */
async function mountCarousel(index = 0, shown = banners) {
  const wrapper = mount(BannerCarousel, { props: { banners: shown, index, running: false }, attachTo: document.body })
  await vi.waitFor(() => expect(wrapper.findComponent(Swipe).exists()).toBe(true))
  return wrapper
}

/** The picture address of each banner slide, in slide order (null: not asked for yet). */
const sources = (wrapper: VueWrapper) =>
  wrapper.findAll('img.banners__image').map((image) => image.attributes('src') ?? null)

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the banner carousel', () => {
  it('draws the banner shown first with its dots before the carousel, which measures itself, comes after the frame', async () => {
    const wrapper = mount(BannerCarousel, { props: { banners, index: 1, running: false }, attachTo: document.body })
    expect(wrapper.findComponent(Swipe).exists()).toBe(false)
    expect(sources(wrapper)).toEqual(['https://img/b2.png'])
    expect(wrapper.get('button.slide').attributes('aria-label')).toBe('广告 2')
    expect(wrapper.findAll('[role="tab"]').map((dot) => dot.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    await vi.waitFor(() => expect(wrapper.findComponent(Swipe).exists()).toBe(true))
    expect(sources(wrapper)).toEqual([null, 'https://img/b2.png', null])
    wrapper.unmount()
  })

  it.each([
    ['loaded', 'load'],
    ['failed', 'error'],
  ])('asks for the other banners only once the first one has %s and been drawn', async (_outcome, event) => {
    const wrapper = await mountCarousel(1)
    expect(sources(wrapper)).toEqual([null, 'https://img/b2.png', null])

    await wrapper.findAll('img.banners__image')[1].trigger(event)
    // one frame later, not in the frame that draws the first one
    expect(sources(wrapper)).toEqual([null, 'https://img/b2.png', null])
    await vi.waitFor(() => expect(wrapper.emitted('drawn')).toHaveLength(1))
    expect(sources(wrapper)).toEqual(banners.map((banner) => banner.url))
    wrapper.unmount()
  })

  it('asks for the others at once when the first one shows no picture', async () => {
    const wrapper = await mountCarousel(0, [{ type: 'video', url: 'https://img/v.mp4', link: '' }, ...banners])
    expect(sources(wrapper)).toEqual(banners.map((banner) => banner.url))
    wrapper.unmount()
  })

  it('asks for the others as soon as the carousel moves, drawn or not', async () => {
    const wrapper = await mountCarousel()
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    expect(wrapper.emitted('change')).toEqual([[2]])
    expect(sources(wrapper)).toEqual(banners.map((banner) => banner.url))
    expect(wrapper.emitted('drawn')).toBeUndefined()
    wrapper.unmount()
  })
})
