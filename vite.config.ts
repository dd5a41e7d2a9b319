import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

// Vant's icon stylesheet embeds its whole icon font; every Vant style that pulls it in gets
// the app's own few drawn icons instead.
function ownIcons(): Plugin {
  const own = fileURLToPath(new URL('./src/styles/icons.css', import.meta.url))
  const isVantIcons = (id: string) => /[\\/]node_modules[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])
  return {
    name: 'mirvalo-own-icons',
    enforce: 'pre',
    load(id) {
      if (!isVantIcons(id)) return null
      this.addWatchFile(own)
      return readFileSync(own, 'utf8')
    },
  }
}

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // Every component is written with setup(): Vue's Options API support is dead weight on the entry page.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    ownIcons(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['static/**/*.png', 'static/**/*.svg'],
      manifest: {
        name: 'Mirvalo',
        short_name: 'Mirvalo',
        lang: 'zh-CN',
        start_url: './',
        display: 'standalone',
        background_color: '#f1f1f1',
        theme_color: '#25803a',
        icons: [{ src: 'static/app-icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
      },
      workbox: {
        navigateFallbackDenylist: [/^\/api\//, /^\/docs\//],
        globPatterns: ['**/*.{js,css,html,svg,png}'],
      },
    }),
  ],
  build: { target: 'es2020', chunkSizeWarningLimit: 400, manifest: true },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/docs': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
})
