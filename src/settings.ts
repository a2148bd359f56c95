/**
 * Deployment settings, fixed at build time. Every value has a local default that
 * points at the stand-in server on the same origin, so `npm start` and the
 * end-to-end runs need no configuration. None of the defaults is a real secret.
 */

function pick(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

const env = import.meta.env

export const settings = {
  /** API server base URL, without a trailing "/". */
  apiBaseUrl: trimSlash(pick(env.VITE_API_BASE_URL, '/api')),
  /** Salt of the request token; the server must know the same text (33 printable characters). */
  tokenSalt: pick(env.VITE_TOKEN_SALT, 'halvo-local-development-salt-0001'),
  /** Web-service key of the map service (32 hexadecimal digits). */
  amapKey: pick(env.VITE_AMAP_KEY, '0123456789abcdef0123456789abcdef'),
  /** Base of the map web service's REST API. */
  mapServiceUrl: trimSlash(pick(env.VITE_MAP_SERVICE_URL, '/amap')),
  /** Map tile URL template (Leaflet form, GCJ-02 tiles). */
  mapTileUrl: pick(env.VITE_MAP_TILE_URL, '/amap/tiles/{z}/{x}/{y}.png'),
  /** Chat service WebSocket URL; a path is taken relative to the page's host. */
  chatServiceUrl: pick(env.VITE_CHAT_SERVICE_URL, '/xmpp-websocket'),
  /** XMPP domain of the chat accounts. */
  chatDomain: pick(env.VITE_CHAT_DOMAIN, 'localhost'),
  /** Chat password shared by the app's chat accounts (six digits). */
  chatPassword: pick(env.VITE_CHAT_PASSWORD, '123456'),
  /** The app's name as the AMap apps' `sourceApplication`; empty: their usual placeholders. */
  mapSourceApplication: env.VITE_MAP_SOURCE_APPLICATION ?? '',
  /** URL of the vendor cloud function that resolves a one-click login to a phone number. */
  cloudFunctionUrl: pick(env.VITE_CLOUD_FUNCTION_URL, '/cloud/getPhoneNumber'),
} as const

export type Settings = typeof settings
