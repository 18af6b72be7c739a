import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import mobileForever from 'postcss-mobile-forever'
import { fileURLToPath } from 'node:url'
import { securityPolicy } from './scripts/buildPolicy'

// Sizes are written in px of a 375 px wide design and scale with the phone; on a wider window
// they stop growing at the width of the phone column the app is drawn in.
export const columnWidth = 450

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    securityPolicy(),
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
          exclude: [/node_modules\/vant/],
        }),
      ],
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
})
