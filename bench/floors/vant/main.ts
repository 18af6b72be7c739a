// Floor: a blank Vue page that shows one Vant toast over a Vant tab bar. Each tap on the bar
// pushes another such page over the last one, which stays (hidden), as the app's tab bar does:
// the floor of a push.
import { createApp, h, onMounted, shallowReactive } from 'vue'
import { showToast, Tabbar, TabbarItem } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

const labels = ['首页', '分类', '订单', '我的']
const pages = shallowReactive([1])

createApp({
  setup() {
    onMounted(() => void showToast('Quorvel'))
    return () =>
      h(
        'main',
        { class: 'drawn' },
        pages.map((id, index) =>
          h('section', { key: id, class: ['page', { 'page--behind': index < pages.length - 1 }], 'data-page': id }, [
            h(Tabbar, { modelValue: 0 }, () => labels.map((label) => h(TabbarItem, { icon: 'home-o', onClick: () => pages.push(pages.length + 1) }, () => label))),
          ]),
        ),
      )
  },
}).mount('#app')
