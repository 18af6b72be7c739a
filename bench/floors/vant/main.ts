// Floor: the least a Vue + Vant app of this kind does. A page is a nav bar, a list of cells and a
// tab bar with one Vant toast at start; each tap on the bar moves the address and pushes another
// page with its own list over the last one, which stays (hidden), as the app's tab bar does: the
// floor of the entry, of the first screen and of a push.
import { createApp, h, onMounted, shallowReactive } from 'vue'
import { Cell, CellGroup, NavBar, showToast, Tabbar, TabbarItem } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/nav-bar/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

const tabs = ['首页', '分类', '订单', '我的']
const ROWS = 12
const pages = shallowReactive([{ id: 1, tab: 0 }])

function push(tab: number) {
  const id = pages.length + 1
  window.history.pushState({ id }, '', `#/page/${id}?tab=${tab}`)
  pages.push({ id, tab })
}

const list = (tab: number, id: number) =>
  h(CellGroup, null, () => Array.from({ length: ROWS }, (_, row) => h(Cell, { key: row, title: `${tabs[tab]} ${id}-${row + 1}`, value: `${(row + 1) * 10} 元`, label: '卡券回收记录', isLink: true })))

createApp({
  setup() {
    onMounted(() => void showToast('Quorvel'))
    return () =>
      h(
        'main',
        { class: 'drawn' },
        pages.map((page, index) =>
          h('section', { key: page.id, class: ['page', { 'page--behind': index < pages.length - 1 }], 'data-page': page.id }, [
            h(NavBar, { title: tabs[page.tab], leftArrow: index > 0 }),
            list(page.tab, page.id),
            h(Tabbar, { modelValue: page.tab }, () => tabs.map((label, tab) => h(TabbarItem, { icon: 'home-o', onClick: () => push(tab) }, () => label))),
          ]),
        ),
      )
  },
}).mount('#app')
