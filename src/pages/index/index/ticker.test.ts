import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Icon, Popup } from 'vant'
import OrderTicker from './parts/OrderTicker.vue'

const lines = ['ID:1 刚刚 回收成功 10元 A', 'ID:2 刚刚 回收成功 20元 B', 'ID:3 刚刚 回收成功 30元 C']

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The clock moves first, then Vue needs a tick to put the changed state into the DOM; reading
 * earlier would show the old line.
 */
async function after(ms: number, wrapper: ReturnType<typeof mount>) {
  vi.advanceTimersByTime(ms)
  await wrapper.vm.$nextTick()
}

/** The line in view: the first drawn one, or the second while the track has moved up. */
function inView(wrapper: ReturnType<typeof mount>): string {
  const drawn = wrapper.findAll('.ticker__line').map((line) => line.text())
  return wrapper.find('.ticker__track--moving').exists() ? drawn[1] : drawn[0]
}

describe('the recent-orders ticker', () => {
  it('moves to the next line every 2 s in 0.5 s and comes back to the first after the last', async () => {
    const wrapper = mount(OrderTicker, { props: { lines, running: true } })
    expect(inView(wrapper)).toBe(lines[0])
    await after(1999, wrapper)
    expect(inView(wrapper)).toBe(lines[0])
    await after(1, wrapper)
    expect(wrapper.find('.ticker__track--moving').exists()).toBe(true)
    expect(inView(wrapper)).toBe(lines[1])
    await after(500, wrapper)
    expect(wrapper.find('.ticker__track--moving').exists()).toBe(false)
    expect(inView(wrapper)).toBe(lines[1])
    const seen = []
    // Steps of 2000 ms from 2500 land at 4500, 6500 and 8500, each just as a move ends. Moves
    // therefore start every 2000 ms, with the 500 ms slide included; a pause of 2000 ms after each
    // slide would still show the third line at 6500.
    for (let turn = 0; turn < 3; turn++) {
      await after(2000, wrapper)
      seen.push(inView(wrapper))
    }
    expect(seen).toEqual([lines[2], lines[0], lines[1]])
    wrapper.unmount()
    // Unmounting must cancel the pending timer, or the ticker would go on turning without a
    // component.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stands still while the page is covered and goes on when it is back', async () => {
    const wrapper = mount(OrderTicker, { props: { lines, running: true } })
    await wrapper.setProps({ running: false })
    await after(10_000, wrapper)
    expect(inView(wrapper)).toBe(lines[0])
    await wrapper.setProps({ running: true })
    // 2000 ms of waiting plus the 500 ms slide: the time spent covered is not caught up on, so
    // just one move has happened.
    await after(2500, wrapper)
    expect(inView(wrapper)).toBe(lines[1])
  })

  it.each([
    ['no line', []],
    ['a single line', [lines[0]]],
  ])('with %s it never moves', async (_case, given) => {
    const wrapper = mount(OrderTicker, { props: { lines: given, running: true } })
    await after(10_000, wrapper)
    expect(wrapper.findAll('.ticker__line').map((line) => line.text())).toEqual(given)
    expect(vi.getTimerCount()).toBe(0)
    // nothing to pause
    expect(wrapper.find('button[aria-label="暂停订单提醒"]').exists()).toBe(false)
  })

  it('stands still from a tap on its pause button until the next one', async () => {
    const wrapper = mount(OrderTicker, { props: { lines, running: true } })
    const pause = wrapper.get('button[aria-label="暂停订单提醒"]')
    expect(pause.attributes('aria-pressed')).toBe('false')
    // paused in the middle of a move: the move ends, no other follows
    await after(2100, wrapper)
    await pause.trigger('click')
    expect(pause.attributes('aria-pressed')).toBe('true')
    await after(10_000, wrapper)
    expect(inView(wrapper)).toBe(lines[1])
    expect(wrapper.find('.ticker__track--moving').exists()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    // the page coming back to the front does not start it again
    await wrapper.setProps({ running: false })
    await wrapper.setProps({ running: true })
    await after(10_000, wrapper)
    expect(inView(wrapper)).toBe(lines[1])

    await pause.trigger('click')
    expect(pause.attributes('aria-pressed')).toBe('false')
    await after(2500, wrapper)
    expect(inView(wrapper)).toBe(lines[2])
    wrapper.unmount()
  })

  it('starts with the first line when the lines arrive after it was drawn, and keeps in range when they shrink', async () => {
    const wrapper = mount(OrderTicker, { props: { lines: [] as string[], running: true } })
    await wrapper.setProps({ lines })
    expect(inView(wrapper)).toBe(lines[0])
    // At 5000 ms the moves begun at 2000 and 4000 are complete, which leaves the third line in
    // view.
    await after(2500 + 2000 + 500, wrapper)
    expect(inView(wrapper)).toBe(lines[2])
    // Two lines remain, so position 2 no longer exists and the ticker must fall back to the first.
    await wrapper.setProps({ lines: lines.slice(0, 2) })
    expect(inView(wrapper)).toBe(lines[0])
  })

  describe('the full lines', () => {
    const long = ['ID:12**34 刚刚 回收成功 1000.00元 一个名字很长很长很长很长的购物卡', ...lines.slice(1)]
    const global = { components: { VanPopup: Popup, VanIcon: Icon } }
    const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]')

    async function openList(wrapper: ReturnType<typeof mount>) {
      await wrapper.get('.ticker').trigger('click')
      await vi.dynamicImportSettled()
      await wrapper.vm.$nextTick()
      await wrapper.vm.$nextTick()
    }

    it('a tap opens a sheet of every line in full, and the ticker stands still until it is closed', async () => {
      const wrapper = mount(OrderTicker, { props: { lines: long, running: true }, attachTo: document.body, global })
      expect(wrapper.get('.ticker').attributes('aria-haspopup')).toBe('dialog')
      await openList(wrapper)
      expect(sheet()?.querySelector('h2')?.textContent).toBe('订单提醒')
      expect([...sheet()!.querySelectorAll('li')].map((line) => line.textContent)).toEqual(long)
      await after(10_000, wrapper)
      expect(inView(wrapper)).toBe(long[0])
      sheet()!.querySelector<HTMLElement>('button[aria-label="关闭"]')!.click()
      await wrapper.vm.$nextTick()
      await after(2000, wrapper)
      expect(inView(wrapper)).toBe(long[1])
      wrapper.unmount()
    })

    it('is read as the label and the line in view, not the line moving in', async () => {
      const wrapper = mount(OrderTicker, { props: { lines, running: true }, attachTo: document.body, global })
      const read = () => wrapper.findAll('.ticker__line').filter((line) => line.attributes('aria-hidden') !== 'true').map((line) => line.text())
      expect(read()).toEqual([lines[0]])
      await after(2500, wrapper)
      expect(read()).toEqual([lines[1]])
      wrapper.unmount()
    })

    it('with no line there is nothing to open', async () => {
      const wrapper = mount(OrderTicker, { props: { lines: [], running: true }, attachTo: document.body, global })
      expect(wrapper.get('.ticker').attributes('disabled')).toBeDefined()
      await openList(wrapper)
      expect(sheet()).toBeNull()
      wrapper.unmount()
    })
  })
})
