// A glyph of Vant's icon font, drawn as the icon component draws it but without the component
// (and its badge) behind it: the home page's first frame shows several of them.
import { h, type FunctionalComponent } from 'vue'
import 'vant/es/icon/style/index'

const Glyph: FunctionalComponent<{ name: string }> = (props) => h('i', { class: ['van-badge__wrapper', 'van-icon', `van-icon-${props.name}`] })
Glyph.props = ['name']

export default Glyph
