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

// Code a tap runs at once, the first time, before its screen can paint: V8 compiles each function of
// these chunks as the chunk loads (ahead of the tap, the chunk being fetched ahead), not on the
// function's first call inside the tap.
// The area sheet: the tap on an area in the delivery list (its request sent), the page built, its lines sliced.
const COMPILED_ON_LOAD = [
  'pages/station/delivery/list.vue',
  'pages/station/delivery/components/group-card.vue',
  'pages/station/delivery/components/useGroups.ts',
  'pages/station/delivery/components/sheet-request.ts',
  'pages/station/delivery/area.vue',
  'pages/station/delivery/components/useSlices.ts',
  'components/common/usePacedCount.ts',
]
const compiledOnLoadChunk = (ids: string[]) =>
  ids.some((id) => COMPILED_ON_LOAD.some((end) => id.split('?')[0].replaceAll('\\', '/').endsWith('/src/' + end)))

function compiledOnLoad(): Plugin {
  return {
    name: 'mirvalo-compiled-on-load',
    apply: 'build',
    // After minifying, which drops comments; the hint is the same on every build, so a chunk's
    // name still stands for its whole content.
    // Last of all: the build's own preload helper puts its lines at the top of a chunk too.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !compiledOnLoadChunk(chunk.moduleIds)) continue
          // V8's compile hint: read only at the very start of a script.
          chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code
        }
      },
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
    compiledOnLoad(),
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
