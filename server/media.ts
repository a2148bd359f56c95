/**
 * Pictures the stand-in serves: demo pictures drawn as SVG in code, and the URL of
 * a stored picture value. Every stored value (`demo/...`, `uploads/...`) is served
 * under the API base, so its URL is "/api/" followed by the value.
 */

/** Kinds of demo picture: their label, size and the colour they start from. */
export const demoKinds = {
  avatar: { label: '头像', width: 200, height: 200 },
  technician: { label: '技师', width: 400, height: 400 },
  store: { label: '门店', width: 400, height: 400 },
  project: { label: '项目', width: 400, height: 400 },
  banner: { label: '横幅', width: 750, height: 300 },
  member: { label: '会员', width: 750, height: 200 },
  tile: { label: '专区', width: 350, height: 200 },
  menu: { label: '菜单', width: 96, height: 96 },
  role: { label: '身份', width: 120, height: 120 },
  album: { label: '相册', width: 400, height: 400 },
  cover: { label: '封面', width: 750, height: 400 },
  certificate: { label: '证书', width: 600, height: 400 },
} as const

export type DemoKind = keyof typeof demoKinds

const palette = ['#DB4A78', '#8D8FFF', '#2DC9D9', '#FF7F12', '#4CAF7A', '#E0A526', '#7A6FF0', '#E5306A', '#3A8EE6', '#B2675E']

/** The longest label a demo picture draws: a banner's caption fits whole. */
const MAX_LABEL = 16

/** The stored value of a demo picture. */
export function demoSource(kind: DemoKind, n: number): string {
  return `demo/${kind}/${n}.svg`
}

/**
 * URL of a demo picture, e.g. demoImage('avatar', 3) → "/api/demo/avatar/3.svg".
 * `label` replaces the kind's label (menu icons carry their item's name).
 */
export function demoImage(kind: DemoKind, n: number, label?: string): string {
  const url = `/api/${demoSource(kind, n)}`
  return label ? `${url}?t=${encodeURIComponent(label.slice(0, MAX_LABEL))}` : url
}

/** The URL the app shows for a stored picture value; empty stays empty, a full URL stays as it is. */
export function mediaUrl(source: string): string {
  if (!source) return ''
  if (/^(https?:)?\/\//.test(source) || source.startsWith('/')) return source
  return `/api/${source}`
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)
}

export function isDemoKind(kind: string): kind is DemoKind {
  return Object.prototype.hasOwnProperty.call(demoKinds, kind)
}

/** Draws a demo picture: a coloured background with a short label; `n` picks the colour. */
export function drawDemoImage(kind: DemoKind, n: number, label?: string): string {
  const { width, height, label: kindLabel } = demoKinds[kind]
  const offset = Object.keys(demoKinds).indexOf(kind)
  const colour = palette[(n + offset) % palette.length]
  const text = label ? label.slice(0, MAX_LABEL) : n > 0 ? `${kindLabel} ${n}` : kindLabel
  const size = Math.round(Math.min(height * 0.32, (width * 0.8) / Math.max(2, [...text].length)))
  const round = kind === 'avatar' || kind === 'role' || kind === 'menu' ? Math.round(Math.min(width, height) / 2) : 0
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" rx="${round}" fill="${colour}"/>`,
    `<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${Math.min(width, height) * 0.25}" fill="#FFFFFF" fill-opacity="0.15"/>`,
    `<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" fill="#FFFFFF" font-size="${size}" font-family="'Noto Sans CJK SC','WenQuanYi Micro Hei','PingFang SC',sans-serif">${escapeXml(text)}</text>`,
    '</svg>',
  ].join('')
}
