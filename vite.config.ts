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
import { copyVendor, vantIconFontUrl } from './scripts/copy-vendor.mjs'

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
 * Vant's icon font comes inlined (a woff2 data URL, some 25 KB) in the icon stylesheet,
 * which the launch's styles carry, with a copy on an outside CDN as a fallback. The
 * stylesheet loses its @font-face: copy-vendor writes the font to a file of our own
 * origin, and `loadIconFont()` (runtime/icon-font.ts) adds it once the launch is done, so
 * that it never shares the launch's bandwidth with what the first screen needs.
 */
const vantIconFont: Plugin = {
  name: 'vant-icon-font-later',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !vantIconFontUrl.test(code)) return null
    return { code: code.replace(/@font-face\s*\{[^}]*\}/g, (rule) => (vantIconFontUrl.test(rule) ? '' : rule)), map: null }
  },
}

interface LaunchGroup {
  /** The chunk's name. */
  name: string
  /** Where the group starts: source paths, from the project root. */
  roots: string[]
  /**
   * Whether the roots join the chunk. A root loaded by import() otherwise keeps a chunk of
   * its own, as every page has (the size check and the preloads below find pages by it).
   */
  absorbRoots?: boolean
  /** Which of the modules reached the group takes (all when absent). */
  only?: (id: string) => boolean
}

const sourceOf = (id: string) => id.split('?')[0]

/**
 * What the launch fetches, in few files. Left to the automatic split, the launch page
 * and the client home come as some forty small files (each component, each Vant part
 * its own), and a phone's HTTP/1.1 connection to the server fetches six at a time. Each
 * group is one chunk: the modules its roots reach through static imports that no
 * earlier group holds. The entry module stays in the entry chunk, and every page loaded
 * by import() in its own unless its group absorbs it. Pages opened later import what
 * they share with these chunks from them.
 */
function launchChunks(groups: LaunchGroup[]): { plugin: Plugin; groups: { name: string; test: (id: string) => boolean; priority: number }[] } {
  const members = groups.map(() => new Set<string>())
  const plugin: Plugin = {
    name: 'launch-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const find = (source: string) => ids.filter((id) => sourceOf(id).endsWith(source))
      const closure = (start: string[]) => {
        const seen = new Set<string>()
        const queue = [...start]
        while (queue.length) {
          const id = queue.pop() as string
          if (seen.has(id)) continue
          seen.add(id)
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) {
            // The component resolver imports Vant's whole index and, beside it, the style of
            // each component used: follow the components used, not all that the index names.
            const style = /^(.*[\\/]vant[\\/]es[\\/][\w-]+)[\\/]style[\\/]index\.mjs$/.exec(next)
            if (style) queue.push(`${style[1]}/index.mjs`)
            if (!/[\\/]vant[\\/]es[\\/]index\.mjs$/.test(next)) queue.push(next)
          }
        }
        return seen
      }
      const absorbed = new Set(groups.flatMap((group) => (group.absorbRoots ? group.roots.flatMap(find).map(sourceOf) : [])))
      const ownChunk = (id: string) => {
        const info = this.getModuleInfo(sourceOf(id)) ?? this.getModuleInfo(id)
        if (info?.isEntry || sourceOf(id).endsWith('/src/main.ts')) return true
        return (info?.dynamicImporters.length ?? 0) > 0 && !absorbed.has(sourceOf(id))
      }
      const taken = new Set<string>()
      groups.forEach((group, i) => {
        members[i].clear()
        for (const id of closure(group.roots.flatMap(find))) {
          if (taken.has(id) || ownChunk(id) || (group.only && !group.only(id))) continue
          taken.add(id)
          members[i].add(id)
        }
      })
    },
  }
  return {
    plugin,
    groups: groups.map((group, i) => ({ name: group.name, test: (id: string) => members[i].has(id), priority: groups.length - i })),
  }
}

/** The home the launch preloads before it knows the role: the client's, the role of a new installation. */
const defaultHome = '/src/client/home/home.vue'

const clientOnly = (id: string) => /[\\/]src[\\/](client|components[\\/]client)[\\/]/.test(id)

const launch = launchChunks([
  // What the entry module imports: the bridge (with the position conversion), the API client
  // and the registration, which run before the app's code has loaded.
  { name: 'launch', roots: ['/src/main.ts'] },
  // Vue, apart from the rest of the app, in two files: on a phone's HTTP/1.1 the launch's files
  // share the line, and the largest file ends last. Vue's reactivity (a third of it, with the
  // helpers every part shares) loads beside the renderer, and the renderer first of all.
  { name: 'vue-reactivity', roots: ['/src/app-main.ts'], only: (id) => /[\\/]node_modules[\\/]@vue[\\/](reactivity|shared)[\\/]/.test(id) },
  { name: 'vue', roots: ['/src/app-main.ts'], only: (id) => /[\\/]node_modules[\\/](vue|@vue[\\/][\w-]+)[\\/]/.test(id) },
  // The app the entry loads (Vue, the runtime, the stores), with the launch page.
  { name: 'boot', roots: ['/src/app-main.ts', '/src/pages/index/index.vue'], absorbRoots: true },
  // What the home shares with other roles' pages (controls, shared components), then what
  // only client pages use. A chunk takes the modules it needs along, so the shared one
  // comes first: the client chunk finds them taken.
  { name: 'ui', roots: [defaultHome], only: (id) => !clientOnly(id) },
  // The client home's page comes in this chunk too (its script and styles): two requests
  // fewer on the launch's line.
  { name: 'client-home', roots: [defaultHome], absorbRoots: true },
])

/** The module that places Vue's renderer chunk: the launch's largest file. */
const vueRenderer = '/@vue/runtime-core/dist/runtime-core.esm-bundler.js'

/**
 * What the launch runs right after the entry lives in chunks of its own, which the
 * entry would ask for only once it runs: the built page names them (with their static
 * imports and styles) so that they load beside the entry. Files the entry names
 * already are not named again. `later` ones ask for a low priority: the browser fetches
 * them once the entry's files are under way, so they do not slow the entry down. A
 * `first` one is named before the entry script itself: the request the browser sends
 * first goes out on the connection the page came over, one round trip before the
 * connections it still has to open, and the file that ends last should have it.
 */
function preloadLaunchChunks(preloads: { source: string; later?: boolean; first?: boolean }[]): Plugin {
  return {
    name: 'preload-launch-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = new Map<string, Rollup.OutputChunk>()
        for (const item of Object.values(ctx.bundle ?? {})) if (item.type === 'chunk') chunks.set(item.fileName, item)
        const named = new Set<string>()
        const nameWith = (file: string) => {
          const chunk = chunks.get(file)
          if (!chunk || named.has(file)) return
          named.add(file)
          for (const style of chunk.viteMetadata?.importedCss ?? []) named.add(style)
          chunk.imports.forEach(nameWith)
        }
        for (const chunk of chunks.values()) if (chunk.isEntry) nameWith(chunk.fileName)
        const tags: { tag: string; attrs: Record<string, string | boolean>; injectTo: 'head' }[] = []
        let firstLinks = ''
        for (const { source, later, first } of preloads) {
          const js: string[] = []
          const css: string[] = []
          // A chunk's imports are named before it: the largest of the launch's files (Vue) is an
          // import, and the files named first take the first of the connections.
          const visit = (file: string) => {
            const chunk = chunks.get(file)
            if (!chunk || named.has(file)) return
            named.add(file)
            chunk.imports.forEach(visit)
            js.push(file)
            for (const style of chunk.viteMetadata?.importedCss ?? []) {
              if (named.has(style)) continue
              named.add(style)
              css.push(style)
            }
          }
          // A group chunk that absorbs a module loaded by import() may have no facade: the chunk holding it.
          const all = [...chunks.values()]
          const chunk = all.find((c) => c.facadeModuleId?.endsWith(source)) ?? all.find((c) => c.moduleIds.some((id) => sourceOf(id).endsWith(source)))
          if (chunk && first && !named.has(chunk.fileName)) {
            // That chunk alone: its imports come with the preloads after it.
            named.add(chunk.fileName)
            firstLinks += `<link rel="modulepreload" crossorigin href="/${chunk.fileName}">\n    `
          } else if (chunk) visit(chunk.fileName)
          const priority: Record<string, string> = later ? { fetchpriority: 'low' } : {}
          for (const file of js) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}`, ...priority }, injectTo: 'head' })
          for (const file of css) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `/${file}`, ...priority }, injectTo: 'head' })
        }
        return { html: firstLinks ? html.replace(/<script type="module"/, `${firstLinks}$&`) : html, tags }
      },
    },
  }
}

/**
 * The launch's own styles (the entry's and the app's: base rules, the page runtime, the
 * launch page; 2.6 KB, 1 KB compressed) are written into the built page instead of coming as two
 * files: each was a request of its own on the launch's line, where the page's first
 * round trip carries them anyway. They leave every chunk's list of styles, so that the
 * page does not link them and no import() asks for them as files; the size check counts
 * them with the page.
 */
function inlineLaunchStyles(sources: string[]): Plugin {
  const inlined = new Map<string, string>()
  return {
    name: 'inline-launch-styles',
    apply: 'build',
    generateBundle: {
      // Before Vite's own hooks read the lists (the page's links, the preload lists, the manifest).
      order: 'pre',
      handler(_options, bundle) {
        inlined.clear()
        const chunks = new Map<string, Rollup.OutputChunk>()
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
        // The entry, the chunks that hold `sources`, and what these import statically.
        const launch = new Set<Rollup.OutputChunk>()
        const add = (chunk: Rollup.OutputChunk | undefined) => {
          if (!chunk || launch.has(chunk)) return
          launch.add(chunk)
          for (const file of chunk.imports) add(chunks.get(file))
        }
        for (const chunk of chunks.values()) {
          if (chunk.isEntry || sources.some((source) => chunk.moduleIds.some((id) => sourceOf(id).endsWith(source)))) add(chunk)
        }
        for (const chunk of launch) {
          for (const file of chunk.viteMetadata?.importedCss ?? []) {
            const asset = bundle[file]
            if (asset?.type === 'asset') inlined.set(file, String(asset.source))
          }
        }
        for (const chunk of chunks.values()) for (const file of inlined.keys()) chunk.viteMetadata?.importedCss.delete(file)
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const styles = [...inlined.values()].join('')
        // At the end of the head, after the splash's own styles, before any stylesheet a chunk adds.
        return styles ? html.replace('</head>', `  <style>${styles}</style>\n  </head>`) : html
      },
    },
  }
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
    launch.plugin,
    // Vue's renderer before all, the app the entry loads, and the home of a new installation's
    // role (the app preloads the home of the role entered last).
    inlineLaunchStyles(['/src/main.ts', '/src/app-main.ts']),
    preloadLaunchChunks([{ source: vueRenderer, first: true }, { source: '/src/app-main.ts' }, { source: defaultHome, later: true }]),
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
    // ES2022 as written (logical assignment, class fields): what the phones' web views run
    // (Chromium, Safari 17+), and some 0.4 KB less start-up code than lowering them to ES2020.
    target: 'es2022',
    // scripts/size-check.mjs reads the chunk graph from .vite/manifest.json.
    manifest: mode === 'e2e',
    chunkSizeWarningLimit: 400,
    // The phones' web views (Chromium, Safari 17+) preload modules themselves.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: { groups: launch.groups },
        // The start-up chunk names every page's files (its preload lists): a content hash of
        // 7 characters instead of 8 keeps 0.4 KB of random text out of it. 7 characters allow
        // 4095 hashed files; the build refuses beyond that.
        entryFileNames: 'assets/[name]-[hash:7].js',
        chunkFileNames: 'assets/[name]-[hash:7].js',
        assetFileNames: 'assets/[name]-[hash:7][extname]',
      },
    },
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
