// Floor: a blank Vue page that shows one Vant toast over a Vant tab bar.
import { createApp, h } from 'vue'
import { showToast, Tabbar, TabbarItem } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'

createApp({
  mounted: () => void showToast('Quorvel'),
  render: () =>
    h('main', { class: 'drawn' }, [
      h(Tabbar, { modelValue: 0 }, () => ['首页', '分类', '订单', '我的'].map((label) => h(TabbarItem, { icon: 'home-o' }, () => label))),
    ]),
}).mount('#app')
