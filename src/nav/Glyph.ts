// An icon of Vant's set drawn as an inline SVG of its outline (from `virtual:glyph/NAME`), sized
// and placed as the icon font draws it: 1em square, its baseline where the font's is. The first
// screens draw their icons so, and the icon font is not fetched before their first paint.
import { h, type FunctionalComponent } from 'vue'

const Glyph: FunctionalComponent<{ path: string }> = (props) =>
  h('svg', { class: 'glyph', viewBox: '0 0 1024 1024', 'aria-hidden': 'true', focusable: 'false' }, [h('path', { d: props.path })])
Glyph.props = ['path']

export default Glyph
