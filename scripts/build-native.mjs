// `npm run build:native`: the production build for the phone apps, then `cap sync`, which
// copies it into android/ and ios/. Inside the native shell the page comes from the web
// view's own origin, which serves nothing else, so the API server's address must be
// absolute: VITE_API_BASE_URL (environment or .env.production / .env.local), https, since
// both platforms refuse plain HTTP by default. The other service settings that are still
// paths (the map service, its tiles, the chat socket, the cloud function: the API
// server's own paths by default) are taken on the API server's origin.
//
//   VITE_API_BASE_URL=https://api.example.com/api npm run build:native
import { spawnSync } from 'node:child_process'
import { pathToFileURL } from 'node:url'
import { loadEnv } from 'vite'
import { runCap } from './cap.mjs'
import { bin, root } from './lib/processes.mjs'

/** The settings that name a service, with the app's defaults (src/settings.ts). */
export const serviceSettings = {
  VITE_MAP_SERVICE_URL: '/amap',
  VITE_MAP_TILE_URL: '/amap/tiles/{z}/{x}/{y}.png',
  VITE_CHAT_SERVICE_URL: '/xmpp-websocket',
  VITE_CLOUD_FUNCTION_URL: '/cloud/getPhoneNumber',
}

const absolute = /^[a-z][a-z0-9+.-]*:\/\//i

/**
 * The settings a native build adds to `env` (the build's VITE_ variables), or why it
 * cannot be made.
 * @param {Record<string, string | undefined>} env
 * @returns {{ error: string } | { error?: undefined, settings: Record<string, string> }}
 */
export function nativeBuildSettings(env) {
  const api = (env.VITE_API_BASE_URL ?? '').trim()
  if (!api) {
    return { error: 'VITE_API_BASE_URL is not set: a native build needs the API server\'s absolute address (https://…)' }
  }
  let url
  try {
    url = new URL(api)
  } catch {
    url = null
  }
  if (!url || !absolute.test(api)) {
    return { error: `VITE_API_BASE_URL=${api} is not an absolute address: a native build needs https://…` }
  }
  if (url.protocol !== 'https:') {
    return { error: `VITE_API_BASE_URL=${api}: a native build needs https (Android and iOS refuse plain HTTP by default)` }
  }
  const settings = {}
  for (const [name, fallback] of Object.entries(serviceSettings)) {
    const value = (env[name] ?? '').trim() || fallback
    if (absolute.test(value)) continue
    // Joined as text: new URL() would encode the tile template's {z}/{x}/{y}.
    const path = value.startsWith('/') ? value : `/${value}`
    const origin = name === 'VITE_CHAT_SERVICE_URL' ? `wss://${url.host}` : url.origin
    settings[name] = `${origin}${path}`
  }
  return { settings }
}

async function main() {
  const mode = 'production'
  const found = nativeBuildSettings(loadEnv(mode, root, 'VITE_'))
  if (found.error !== undefined) {
    console.error(`build:native: ${found.error}`)
    return 1
  }
  for (const [name, value] of Object.entries(found.settings)) console.log(`build:native: ${name}=${value}`)
  const build = spawnSync(bin('vite'), ['build', '--mode', mode], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...found.settings },
  })
  if (build.error || build.status !== 0) {
    console.error('build:native: the build failed')
    return build.status || 1
  }
  return runCap(['sync'])
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main()
}
