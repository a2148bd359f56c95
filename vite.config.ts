import { existsSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import { loadEnv, type Plugin, type Rollup } from 'vite'
import { defineConfig } from 'vitest/config'
// @ts-expect-error a plain script without type declarations
import { copyVendor } from './scripts/copy-vendor.mjs'

/**
 * What the launch runs right after the entry lives in chunks of their own, which the
 * entry would ask for only once it runs: the built page names them (with their static
 * imports and styles) so that they load beside the entry.
 */
function preloadLaunchChunks(sources: string[]): Plugin {
  return {
    name: 'preload-launch-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = new Map<string, Rollup.OutputChunk>()
        for (const item of Object.values(ctx.bundle ?? {})) if (item.type === 'chunk') chunks.set(item.fileName, item)
        const entry = [...chunks.values()].find((c) => c.isEntry)
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (file: string) => {
          const chunk = chunks.get(file)
          if (!chunk || js.has(file) || file === entry?.fileName) return
          js.add(file)
          for (const style of chunk.viteMetadata?.importedCss ?? []) css.add(style)
          chunk.imports.forEach(visit)
        }
        for (const source of sources) {
          const chunk = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(source))
          if (chunk) visit(chunk.fileName)
        }
        return [
          ...[...js].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const })),
          ...[...css].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `/${file}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * The Content-Security-Policy of index.html names our own origin only; settings that
 * point at other origins (API and its pictures, map service and tiles, chat socket,
 * cloud function) add those origins here, at build time, to the directives they need.
 */
function contentSecurityPolicy(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const origin = (value: string | undefined) => {
    if (!value || !/^(https?|wss?):\/\//i.test(value)) return null
    try {
      return new URL(value.replace(/\{[a-z]\}/g, '0')).origin
    } catch {
      return null
    }
  }
  const extra: Record<string, (string | null)[]> = {
    'connect-src': [env.VITE_API_BASE_URL, env.VITE_MAP_SERVICE_URL, env.VITE_CHAT_SERVICE_URL, env.VITE_CLOUD_FUNCTION_URL].map(origin),
    'img-src': [env.VITE_API_BASE_URL, env.VITE_MAP_TILE_URL].map(origin),
  }
  return {
    name: 'content-security-policy',
    transformIndexHtml(html) {
      return html.replace(/(http-equiv="Content-Security-Policy"\s+content=")([^"]*)"/, (_all, head: string, policy: string) => {
        const directives = policy.split(';').map((d) => d.trim())
        const added = directives.map((directive) => {
          const [name] = directive.split(/\s+/)
          const origins = [...new Set((extra[name] ?? []).filter((o): o is string => !!o))]
          return origins.length ? `${directive} ${origins.join(' ')}` : directive
        })
        return `${head}${added.join('; ')}"`
      })
    },
  }
}

/**
 * Vant's icon font is inlined (a woff2 data URL) and names a copy on an outside CDN
 * as a fallback. The app loads fonts from its own origin only (the policy's font-src),
 * and every browser it runs in reads woff2: the outside fallbacks are dropped.
 */
const vantIconFont: Plugin = {
  name: 'vant-icon-font-inline-only',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('at.alicdn.com')) return null
    return { code: code.replace(/,\s*url\(["']?(https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?\w+["']?\)/g, ''), map: null }
  },
}

const standin = `http://127.0.0.1:${process.env.STANDIN_PORT ?? 8787}`

// The Vant imports that the component resolver writes into templates: the library and the style
// entry of every component it has. The dependency scan reads sources before plugins run, so it never
// sees them; without them here the dev server re-bundles its dependencies on the first page load,
// answers the page chunk already in flight with "504 (Outdated Optimize Dep)" and reloads.
function vantImports(): string[] {
  const es = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  const styles = readdirSync(es, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(join(es, entry.name, 'style', 'index.mjs')))
    .map((entry) => `vant/es/${entry.name}/style/index`)
  return ['vant/es', ...styles]
}

export default defineConfig(({ mode, command }) => ({
  plugins: [
    vue(),
    contentSecurityPolicy(mode),
    vantIconFont,
    // The QR decoder's wasm is served from our own origin: copy it into public/vendor first.
    { name: 'copy-vendor', apply: () => mode !== 'test', buildStart: async () => void (await copyVendor()) },
    // Vant components are imported one by one where a template uses them.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // The launch page, and the position conversion the launch's first request waits for.
    preloadLaunchChunks(['/src/pages/index/index.vue', '/src/runtime/bridge/coords.ts']),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: {
      plugins: [
        // Layout units: 750rpx is the screen width. Vant's px stay px.
        pxToViewport({ unitToConvert: 'rpx', viewportWidth: 750, unitPrecision: 5, viewportUnit: 'vw', fontViewportUnit: 'vw', minPixelValue: 0 }),
      ],
    },
  },
  // The dependency scan follows index.html through the page glob, but not the imports plugins add.
  optimizeDeps: { include: vantImports() },
  server: {
    host: '127.0.0.1',
    port: Number(process.env.PORT ?? 5173),
    proxy: {
      '/api': standin,
      '/amap': standin,
      '/cloud': standin,
      // The chat server's WebSocket, through the stand-in's chat proxy.
      '/xmpp-websocket': { target: standin, ws: true },
    },
  },
  // Every component is written with setup(): the build leaves out Vue's Options API.
  define: command === 'build' ? { __VUE_OPTIONS_API__: 'false' } : {},
  build: {
    target: 'es2020',
    // scripts/size-check.mjs reads the chunk graph from .vite/manifest.json.
    manifest: mode === 'e2e',
    chunkSizeWarningLimit: 400,
    // The phones' web views (Chromium, Safari 17+) preload modules themselves.
    modulePreload: { polyfill: false },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    // The server's tests run on a database; on a busy machine a test may wait its turn for seconds.
    testTimeout: 30_000,
    // Vant's ES build imports its CSS; let Vite handle it instead of Node.
    server: { deps: { inline: [/vant/] } },
    reporters: process.env.VITEST_JSON ? ['default', ['json', { outputFile: process.env.VITEST_JSON }]] : ['default'],
  },
}))
