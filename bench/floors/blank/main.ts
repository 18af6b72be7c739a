// Floor: a blank Vue page built the same way as the app.
import { createApp, h } from 'vue'

createApp({ render: () => h('main', { class: 'drawn' }, 'Quorvel') }).mount('#app')
