import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import mobileForever from 'postcss-mobile-forever'
import { fileURLToPath } from 'node:url'
import { firstPageEarly } from './build/firstPage.ts'
import { firstScreenEarly } from './build/firstScreen.ts'
import { apiHostSetting, securityPolicy } from './build/policy.ts'
import { vantComponents } from './build/vantComponents.ts'
import { vantGlyphs } from './build/vantGlyphs.ts'
import { vantIconSubset } from './build/vantIconSubset.ts'
import { webApp } from './build/pwa.ts'

// Sizes are written in px of a 375 px wide design and scale with the phone; on a wider window
// they stop growing at the width of the phone column the app is drawn in.
const columnWidth = 450

export default defineConfig(({ command }) => {
  const firstScreen = firstScreenEarly()
  return {
    base: './',
    plugins: [
      // No component of the app or of Vant uses Vue's Options API: the build leaves it out of the
      // runtime. Development and the tests keep Vue as it ships.
      vue({ features: { optionsAPI: command !== 'build' } }),
      Components({ resolvers: [vantComponents()], dts: false, dirs: [] }),
      apiHostSetting(),
      vantIconSubset(),
      vantGlyphs(),
      firstScreen.plugin,
      firstPageEarly(),
      securityPolicy(),
      ...webApp(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    css: {
      postcss: {
        plugins: [
          mobileForever({
            viewportWidth: 375,
            maxDisplayWidth: columnWidth,
            appSelector: '#app',
            // The column itself is the containing block of everything fixed (see App.vue).
            appContainingBlock: 'manual',
            unitPrecision: 5,
            // boot.css draws the first screen as Vant draws its toast: in Vant's px
            exclude: [/node_modules\/vant/, /src\/boot\.css$/],
          }),
        ],
      },
    },
    build: {
      target: 'es2020',
      // every engine the app runs on knows module preload; the polyfill would only cost the start
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        // big.js builds its constructor at module level, which the bundler would keep as a side
        // effect in every chunk that imports a reader module. It has no other side effect.
        treeshake: { moduleSideEffects: [{ test: /\/node_modules\/big\.js\//, sideEffects: false }] },
        output: { codeSplitting: { groups: firstScreen.groups } },
      },
    },
    // Vant's components are imported as the pages' templates are compiled, after the dependency
    // scan: bundled at start, so that a first visit does not reload the page for each new one.
    optimizeDeps: { include: ['vant/es/*/index.mjs', 'vant/es/*/style/index.mjs'] },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
  }
})
