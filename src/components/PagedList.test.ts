/*
 * Checks the paged list as a pair: the list object, which asks for pages and holds rows and
 * status, and the component that draws it, scrolls it and passes on pull-down and retry. Tests
 * drive either side and look at both the state and the drawn rows. Where the order of answers
 * matters, the fetch waits for the test; elsewhere it answers at once. Layout sizes are supplied
 * by hand, and changes to shared prototypes or globals are undone in a finally block, so that they
 * don't reach later tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PagedList from './PagedList.vue'
import { createPagedList, pageRows, type PageAnswer } from '@/composables/usePagedList'
import { contentAsideKey } from '@/nav/page'

interface Row {
  id: number
  title: string
}

const rowsOf = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `第${from + i}行` }))

/** A server of pages that answers on demand: each ask waits until the test answers it. */
function pagedServer() {
  // Kept in the order of the calls, so an index is the number of the request, not of the page:
  // asks[2] may well be a second request for page 1. Since each entry holds its own resolve, a
  // test can answer out of order.
  const asks: { pageNo: number; pageSize: number; answer(result: PageAnswer<Row>): void }[] = []
  const fetch = (pageNo: number, pageSize: number) =>
    new Promise<PageAnswer<Row>>((resolve) => asks.push({ pageNo, pageSize, answer: resolve }))
  return { asks, fetch }
}

const rowSlot = ({ row }: { row: Row }) => h('p', { class: 'row' }, row.title)

function mountList(list: ReturnType<typeof createPagedList<Row>>, props: Record<string, unknown> = {}, slots: Record<string, unknown> = {}, provide: Record<symbol, unknown> = {}) {
  // The host passes the list and slots on through a render function. Slots given by a test come
  // after the default row slot, so they add to it or replace it.
  const Host = defineComponent({
    setup: () => () => h(PagedList<Row>, { list, ...props }, { default: rowSlot, ...slots }),
  })
  return mount(Host, { global: { provide } })
}

/** A list on a server that answers on demand, drawn. */
function drawnList() {
  // Mounting asks for nothing by itself: asks[0] belongs to the first reload or pull-down the test
  // starts.
  const server = pagedServer()
  const list = createPagedList<Row>({ fetch: server.fetch })
  return { server, list, wrapper: mountList(list) }
}

const drawnTitles = (wrapper: ReturnType<typeof mountList>) => wrapper.findAll('.row').map((row) => row.text())

describe('paged list: pages', () => {
  it('asks page N of the default size 5, appends each page and finishes on a short page', async () => {
    const server = pagedServer()
    const list = createPagedList<Row>({ fetch: server.fetch })
    const wrapper = mountList(list)

    // Not awaited, because the answer it waits for is given only on the next line.
    void list.reload()
    server.asks[0].answer({ ok: true, rows: rowsOf(1, 5) })
    await flushPromises()
    void list.loadMore()
    // Two rows are fewer than the page size of 5, which marks the last page.
    server.asks[1].answer({ ok: true, rows: rowsOf(6, 2) })
    await flushPromises()

    expect(server.asks.map((ask) => [ask.pageNo, ask.pageSize])).toEqual([[1, 5], [2, 5]])
    expect(drawnTitles(wrapper)).toEqual(['第1行', '第2行', '第3行', '第4行', '第5行', '第6行', '第7行'])
    expect(list.state.status).toBe('finished')
    expect(wrapper.text()).toContain('没有更多了')

    // A finished list asks no more, so the count of requests stays at two.
    await list.loadMore()
    expect(server.asks).toHaveLength(2)
  })

  it('asks for the next page by itself once scrolled near the end', async () => {
    // Page 1 brings five rows, ids 10 to 14, and so leaves the list open; page 2 brings two, ids
    // 20 and 21, and ends it.
    const fetch = vi.fn((pageNo: number) => ({ ok: true as const, rows: rowsOf(pageNo * 10, pageNo === 1 ? 5 : 2) }))
    const list = createPagedList<Row>({ fetch })
    const wrapper = mountList(list)
    await list.reload()
    await flushPromises()

    const scroller = wrapper.get('.paged-list__scroller').element as HTMLElement
    Object.defineProperty(scroller, 'clientHeight', { value: 600, configurable: true })
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true })
    // The visible part ends at 500 + 600 = 1100, still 900 px above the end at 2000, so nothing is
    // asked. At 1200 it ends at 1800, 200 px from the end, and page 2 is requested.
    scroller.scrollTop = 500
    await wrapper.get('.paged-list__scroller').trigger('scroll')
    // Lets an animation frame pass before looking, so that a missing request means the list
    // decided against it rather than had no time to act.
    await new Promise((resolve) => requestAnimationFrame(resolve))
    expect(fetch).toHaveBeenCalledTimes(1)

    scroller.scrollTop = 1200
    await wrapper.get('.paged-list__scroller').trigger('scroll')
    await new Promise((resolve) => requestAnimationFrame(resolve))
    await flushPromises()
    expect(fetch.mock.calls.map((call) => call[0])).toEqual([1, 2])
    expect(wrapper.get('button[aria-label="回到顶部"]').classes()).toContain('paged-list__top--shown')
  })

  it('draws only the rows the page shows, and lists a row once when a later page repeats it', async () => {
    const server = pagedServer()
    const list = createPagedList<Row>({ fetch: server.fetch, key: (row) => row.id })
    const wrapper = mountList(list, { show: (row: Row) => row.id % 2 === 1 })
    void list.reload()
    server.asks[0].answer({ ok: true, rows: rowsOf(1, 5) })
    await flushPromises()
    void list.loadMore()
    // This page holds ids 5 to 9, and 5 is listed already: the key drops the repeat. The show
    // filter acts on drawing alone, so even ids stay in the state but not on the page.
    server.asks[1].answer({ ok: true, rows: rowsOf(5, 5) })
    await flushPromises()

    expect(list.state.rows.map((row) => row.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(drawnTitles(wrapper)).toEqual(['第1行', '第3行', '第5行', '第7行', '第9行'])
    // The page was full and brought new rows, so the list goes on.
    expect(list.state.status).toBe('idle')

    // A page of nothing but listed rows ends the list rather than asking on for ever.
    void list.loadMore()
    // The same full page again: five rows, none of them new. Judged by length alone it would leave
    // the list idle, and each further ask could bring the same rows.
    server.asks[2].answer({ ok: true, rows: rowsOf(5, 5) })
    await flushPromises()
    expect(list.state.status).toBe('finished')
  })
})

describe('paged list: long lists', () => {
  it('asks the layout nothing while it is built before its first rows, so building the page forces no layout', async () => {
    const server = pagedServer()
    const list = createPagedList<Row>({ fetch: server.fetch })
    void list.reload()
    const reads = vi.fn()
    // Replacing the getters on the prototype catches a read on whichever element the component
    // asks, including those not yet created.
    const spies = (['clientHeight', 'scrollTop', 'scrollHeight'] as const).map((name) =>
      vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(() => {
        reads(name)
        return 0
      }),
    )
    try {
      const wrapper = mountList(list)
      await flushPromises()
      expect(reads).not.toHaveBeenCalled()

      server.asks[0].answer({ ok: true, rows: rowsOf(1, 5) })
      await flushPromises()
      // Shows that the spies do catch the component's reads, without which the check before the
      // first rows would prove nothing.
      expect(reads).toHaveBeenCalled()
      expect(drawnTitles(wrapper)).toHaveLength(5)
    } finally {
      for (const spy of spies) spy.mockRestore()
    }
  })

  it('draws only the rows around the visible part and keeps the room of the others', async () => {
    // A plain function, not an arrow, since the getter needs the element as "this". Rows measure
    // 100 px and everything else 0.
    const heights = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('paged-list__row') ? 100 : 0
    })
    try {
      const list = createPagedList<Row>({ fetch: (pageNo) => ({ ok: true, rows: pageNo > 10 ? [] : rowsOf((pageNo - 1) * 5 + 1, 5) }) })
      const wrapper = mountList(list)
      const scroller = wrapper.get('.paged-list__scroller').element as HTMLElement
      Object.defineProperty(scroller, 'clientHeight', { value: 500, configurable: true })
      await list.reload()
      for (let page = 2; page <= 10; page++) await list.loadMore()
      await flushPromises()
      expect(list.state.rows).toHaveLength(50)
      // The box and one box above and below it: rows 1 to 11 of 50.
      expect(drawnTitles(wrapper)).toEqual(rowsOf(1, 11).map((row) => row.title))
      const box = wrapper.get('.paged-list__rows').element as HTMLElement
      // 50 rows less the 11 drawn leave 39, at 100 px each. Row 11 is among the drawn because it
      // starts exactly at 1000, the lower edge of the box plus one box below.
      expect(box.style.paddingBottom).toBe('3900px')

      scroller.scrollTop = 2000
      await wrapper.get('.paged-list__scroller').trigger('scroll')
      await new Promise((resolve) => requestAnimationFrame(resolve))
      await flushPromises()
      // The box spans 2000 to 2500, with one box on either side 1500 to 3000. Row 16 starts at
      // 1500 and row 31 at 3000, so 16 rows are drawn, with 15 rows (1500 px) above and 19 (1900
      // px) below.
      expect(drawnTitles(wrapper)).toEqual(rowsOf(16, 16).map((row) => row.title))
      expect(box.style.paddingTop).toBe('1500px')
      expect(box.style.paddingBottom).toBe('1900px')
    } finally {
      heights.mockRestore()
    }
  })
})

describe('paged list: a quiet refresh', () => {
  // The last value in each row is the scroll position expected afterwards. At 2000 the row on top
  // is id 21, with twenty rows of 100 px above it: one more above moves it to 2100, one fewer to
  // 1900, and changed titles leave it alone.
  it.each([
    ['a new row on top', (rows: Row[]) => [{ id: 0, title: '新' }, ...rows], 2100],
    ['a row above gone', (rows: Row[]) => rows.filter((row) => row.id !== 3), 1900],
    ['rows changed in place', (rows: Row[]) => rows.map((row) => ({ ...row, title: `${row.title}!` })), 2000],
  ])('keeps the row the user is looking at in its place after %s', async (_name, change, scrollTop) => {
    const heights = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('paged-list__row') ? 100 : 0
    })
    try {
      // The fetch reads this variable at every call, so assigning a changed list later is what
      // makes the refresh see other rows.
      let server = rowsOf(1, 50)
      const list = createPagedList<Row>({
        fetch: (pageNo, pageSize) => ({ ok: true, rows: server.slice((pageNo - 1) * pageSize, pageNo * pageSize) }),
        key: (row) => row.id,
      })
      const wrapper = mountList(list)
      const scroller = wrapper.get('.paged-list__scroller').element as HTMLElement
      Object.defineProperty(scroller, 'clientHeight', { value: 500, configurable: true })
      await list.reload()
      for (let page = 2; page <= 10; page++) await list.loadMore()
      await flushPromises()
      scroller.scrollTop = 2000
      await wrapper.get('.paged-list__scroller').trigger('scroll')
      await new Promise((resolve) => requestAnimationFrame(resolve))
      await flushPromises()

      server = change(server)
      await list.refreshLoaded(50)
      await flushPromises()
      expect(scroller.scrollTop).toBe(scrollTop)
      // Looked up by id in the changed rows, because the third case alters the title as well.
      expect(drawnTitles(wrapper)).toContain(server.find((row) => row.id === 21)?.title)
    } finally {
      heights.mockRestore()
    }
  })
})

describe('paged list: on a page taken out of the document', () => {
  it('keeps the heights of its rows while they are out, where they measure nothing, and learns them again once back', async () => {
    // A resize watch that reports whenever the test says.
    const reports: (() => void)[] = []
    class FakeResizeObserver {
      constructor(callback: ResizeObserverCallback) {
        // Keeps the callback instead of watching anything: observe and disconnect do nothing, so a
        // resize is reported only when the test calls the kept function.
        reports.push(() => callback([], this as unknown as ResizeObserver))
      }
      observe() {}
      disconnect() {}
    }
    // Has to be in place before the list is mounted, or the component would not create its watch
    // from the fake.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
    const aside = ref(false)
    let rowHeight = 100
    // Reads the flag and the row height at each call, so the measured sizes follow the test. While
    // the page is aside rows give 0, like elements outside the document.
    const heights = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('paged-list__row') && !aside.value ? rowHeight : 0
    })
    try {
      const list = createPagedList<Row>({ fetch: (pageNo) => ({ ok: true, rows: pageNo > 10 ? [] : rowsOf((pageNo - 1) * 5 + 1, 5) }) })
      // The component is given a function rather than a value, so it can ask again whether its
      // page is aside after the flag changes.
      const wrapper = mountList(list, {}, {}, { [contentAsideKey as symbol]: () => aside.value })
      const scroller = wrapper.get('.paged-list__scroller').element as HTMLElement
      Object.defineProperty(scroller, 'clientHeight', { value: 500, configurable: true })
      await list.reload()
      for (let page = 2; page <= 10; page++) await list.loadMore()
      await flushPromises()
      const box = wrapper.get('.paged-list__rows').element as HTMLElement
      expect(box.style.paddingBottom).toBe('3900px')

      aside.value = true
      await flushPromises()
      // A report arrives while rows measure 0. Had those zeros been taken as heights, the room
      // below would shrink; it must stay at 3900 px.
      for (const report of reports) report()
      await flushPromises()
      expect(box.style.paddingBottom).toBe('3900px')

      // fonts changed meanwhile: the rows are measured once they are back, and the others
      // estimated from them (21 rows of 50 px fill the box and one box below it)
      rowHeight = 50
      aside.value = false
      await flushPromises()
      expect(drawnTitles(wrapper)).toHaveLength(21)
      // 29 rows at the new 50 px make 1450 px. Keeping the old 100 px for rows not drawn would
      // give 2900.
      expect(box.style.paddingBottom).toBe(`${(50 - 21) * 50}px`)
    } finally {
      heights.mockRestore()
      vi.unstubAllGlobals()
    }
  })
})

describe('paged list: failures', () => {
  it('keeps the rows shown when a page fails and asks for the same page again on retry', async () => {
    const server = pagedServer()
    const list = createPagedList<Row>({ fetch: server.fetch })
    const wrapper = mountList(list)
    void list.reload()
    server.asks[0].answer({ ok: true, rows: rowsOf(1, 5) })
    await flushPromises()
    void list.loadMore()
    server.asks[1].answer({ ok: false })
    await flushPromises()

    expect(drawnTitles(wrapper)).toHaveLength(5)
    // After a failure loadMore asks nothing, so scrolling near the end can't repeat a failing
    // request. The tap on the retry line does ask, and for page 2 again, not page 3.
    await list.loadMore()
    expect(server.asks).toHaveLength(2)

    await wrapper.get('.paged-list__retry-line').trigger('click')
    expect(server.asks[2].pageNo).toBe(2)
    server.asks[2].answer({ ok: true, rows: rowsOf(6, 1) })
    await flushPromises()
    expect(drawnTitles(wrapper)).toHaveLength(6)
    expect(list.state.status).toBe('finished')
  })

  it.each([
    ['a failed answer', () => Promise.resolve<PageAnswer<Row>>({ ok: false })],
    ['a fetch that throws', () => Promise.reject(new Error('boom'))],
    ['a malformed answer', () => Promise.resolve({ ok: true, rows: 'x' } as unknown as PageAnswer<Row>)],
  ])('shows the load-failed state with a retry for %s on the first page', async (_name, fetch) => {
    const list = createPagedList<Row>({ fetch })
    const wrapper = mountList(list)
    // The await also checks that reload does not reject: an error thrown by the fetch has to end
    // up in the status.
    await list.reload()
    await flushPromises()
    expect(list.state.status).toBe('error')
    expect(wrapper.text()).toContain('加载失败')
    // A failed first page must not read as an empty list, which would offer no retry.
    expect(wrapper.text()).not.toContain('空空如也~~')
    expect(wrapper.find('.paged-list__retry').exists()).toBe(true)
  })
})

describe('paged list: start over', () => {
  it('drops an answer that arrives after a newer start over', async () => {
    const server = pagedServer()
    const list = createPagedList<Row>({ fetch: server.fetch })
    const wrapper = mountList(list)
    void list.reload()
    server.asks[0].answer({ ok: true, rows: rowsOf(1, 5) })
    await flushPromises()

    void list.loadMore() // page 2 of the old list, still on its way
    void list.reload() // e.g. a tab change
    // The newer request, asks[2], is answered first and the old page 2 after it. If the late
    // answer counted, rows 6 to 10 would follow 100 and 101, and a full page would set the list
    // going again.
    server.asks[2].answer({ ok: true, rows: rowsOf(100, 2) })
    await flushPromises()
    server.asks[1].answer({ ok: true, rows: rowsOf(6, 5) })
    await flushPromises()

    expect(drawnTitles(wrapper)).toEqual(['第100行', '第101行'])
    expect(list.state.status).toBe('finished')
  })

  it('keeps the old rows while page 1 is on its way, then replaces them; clear empties at once', async () => {
    const server = pagedServer()
    const list = createPagedList<Row>({ fetch: server.fetch })
    const wrapper = mountList(list)
    void list.reload()
    server.asks[0].answer({ ok: true, rows: rowsOf(1, 3) })
    await flushPromises()

    void list.reload()
    await flushPromises()
    expect(drawnTitles(wrapper)).toHaveLength(3)
    // Clearing also gives up the reload under way: its answer arrives next and must not fill the
    // list again.
    list.clear()
    server.asks[1].answer({ ok: true, rows: rowsOf(50, 3) })
    await flushPromises()
    expect(drawnTitles(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('空空如也~~')
  })

  it('a restart shows none of the old rows, only its loading line, until its own page 1 answers', async () => {
    const { server, list, wrapper } = drawnList()
    void list.reload()
    server.asks[0].answer({ ok: true, rows: rowsOf(1, 3) })
    await flushPromises()

    // Unlike reload, which leaves the old rows up while it waits, restart takes them away at once.
    void list.restart()
    await flushPromises()
    expect(drawnTitles(wrapper)).toEqual([])
    expect(wrapper.get('[role="status"]').text()).toBe('加载中...')
    expect(wrapper.text()).not.toContain('空空如也~~')
    server.asks[1].answer({ ok: true, rows: rowsOf(50, 2) })
    await flushPromises()
    expect(drawnTitles(wrapper)).toEqual(['第50行', '第51行'])
  })

  it('lets the page draw its own empty view', async () => {
    const list = createPagedList<Row>({ fetch: () => ({ ok: true, rows: [] }) })
    const wrapper = mountList(list, {}, { empty: ({ text }: { text: string }) => h('p', { class: 'mine' }, `${text}!`) })
    // Before the first answer it is not known whether the list is empty, so the empty view stays
    // away until then.
    expect(wrapper.find('.mine').exists()).toBe(false)
    await list.reload()
    await flushPromises()
    expect(wrapper.get('.mine').text()).toBe('空空如也~~!')
  })
})

describe('paged list: pull-down', () => {
  // The pull gesture is not played: the tests find the indicator by its component name and emit
  // its refresh event themselves.
  const indicator = (wrapper: ReturnType<typeof mountList>) => wrapper.findComponent({ name: 'van-pull-refresh' })

  it('starts over from page 1, keeps its indicator up until the answer, then replaces the rows', async () => {
    const { server, list, wrapper } = drawnList()
    void list.reload()
    server.asks[0].answer({ ok: true, rows: rowsOf(1, 5) })
    await flushPromises()

    indicator(wrapper).vm.$emit('refresh')
    await flushPromises()
    expect(server.asks.map((ask) => ask.pageNo)).toEqual([1, 1])
    // The indicator is lowered by the answer, not by the start of the request.
    expect(indicator(wrapper).props('modelValue')).toBe(true)
    expect(drawnTitles(wrapper)).toHaveLength(5)
    server.asks[1].answer({ ok: true, rows: rowsOf(20, 2) })
    await flushPromises()
    expect(indicator(wrapper).props('modelValue')).toBe(false)
    expect(drawnTitles(wrapper)).toEqual(['第20行', '第21行'])
  })

  it('a stale answer does not lower the indicator of a newer start over', async () => {
    const { server, wrapper } = drawnList()
    indicator(wrapper).vm.$emit('refresh')
    indicator(wrapper).vm.$emit('refresh')
    await flushPromises()
    // Answers the first of two pull-downs, which the second has replaced: its five rows are
    // dropped and the indicator goes on waiting for asks[1].
    server.asks[0].answer({ ok: true, rows: rowsOf(1, 5) })
    await flushPromises()
    expect(indicator(wrapper).props('modelValue')).toBe(true)
    expect(drawnTitles(wrapper)).toEqual([])
    server.asks[1].answer({ ok: true, rows: rowsOf(9, 1) })
    await flushPromises()
    expect(indicator(wrapper).props('modelValue')).toBe(false)
    expect(drawnTitles(wrapper)).toEqual(['第9行'])
  })
})

describe('pageRows', () => {
  // Entries that are no records are left out, while a missing list or a bare array counts as a
  // failure. The difference shows on the page: an empty list ends with the empty view, a failure
  // offers a retry.
  it.each([
    [{ data: [{ a: 1 }, 'junk', null] }, { ok: true, rows: [{ a: 1 }] }],
    [{ data: [] }, { ok: true, rows: [] }],
    [{ data: null }, { ok: false }],
    [null, { ok: false }],
    [[{ a: 1 }], { ok: false }],
  ])('reads the inner list of %j', (data, expected) => {
    expect(pageRows(data)).toEqual(expected)
  })
})
