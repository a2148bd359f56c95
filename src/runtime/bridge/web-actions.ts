/**
 * What the web bridge does only when the user asks for it (`WebActions`): pictures,
 * scanning, the clipboard, dialling, opening links, sharing. No launch step uses any of
 * it, so it is a chunk of its own that `web.ts` loads on first use; it imports nothing
 * of `web.ts`, only the shared types of `web-environment.ts`.
 */
import { BridgeCancelledError, ScanNotFoundError } from './errors'
import { isOpenableUrl, isWebUrl, telUrl } from './links'
import { showPicturePreview } from './preview'
import { decodeQrImage, loadQrDetector } from './qr'
import { BridgeUnsupportedError, type PickedImage, type ShareWebPage } from './types'
import type { WebActions, WebBridgeEnvironment } from './web-environment'

/** The download name of a saved picture: the link's own file name when it has one. */
function pictureFileName(url: string): string {
  if (/^(blob|data):/i.test(url)) return 'image.png'
  let name = url.split(/[?#]/)[0].split('/').pop() ?? ''
  try {
    name = decodeURIComponent(name)
  } catch {
    // Keep it as written.
  }
  return /^[^\\/:*?"<>|]+\.[a-z0-9]{2,5}$/i.test(name) ? name : 'image.png'
}

function isAbort(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'AbortError'
}

export function createWebActions(environment: Partial<WebBridgeEnvironment> = {}): WebActions {
  const win = (): Window | undefined => environment.window ?? (typeof window !== 'undefined' ? window : undefined)
  const nav = (): Navigator | undefined =>
    environment.navigator ?? (typeof navigator !== 'undefined' ? navigator : undefined)
  const doc = (): Document | undefined => environment.document ?? (typeof document !== 'undefined' ? document : undefined)
  const decodeQr = environment.decodeQr ?? decodeQrImage
  const preview = environment.preview ?? showPicturePreview
  const doFetch = (input: string) => (environment.fetch ?? fetch)(input)
  const pickerCancelDelay = environment.pickerCancelDelay ?? 1000

  async function writeClipboard(text: string): Promise<void> {
    const clipboard = nav()?.clipboard
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text)
        return
      } catch {
        // Refused (no focus, no permission, insecure page): try the old way.
      }
    }
    const d = doc()
    if (!d?.body || typeof d.execCommand !== 'function') throw new BridgeUnsupportedError('clipboard')
    const area = d.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.top = '-1000px'
    area.style.opacity = '0'
    d.body.appendChild(area)
    let copied: boolean
    try {
      area.select()
      area.setSelectionRange?.(0, text.length)
      copied = d.execCommand('copy')
    } catch {
      copied = false
    } finally {
      area.remove()
    }
    if (!copied) throw new Error('The text could not be copied')
  }

  /** Opens the browser's file picker; resolves with the chosen files, rejects on cancel. */
  function pickFiles(options: { count?: number; source?: ('album' | 'camera')[] }): Promise<File[]> {
    const d = doc()
    const w = win()
    if (!d?.body) return Promise.reject(new BridgeUnsupportedError('image pick'))
    const count = Math.max(1, Math.trunc(options.count ?? 1) || 1)
    const sources = options.source ?? ['album', 'camera']
    return new Promise<File[]>((resolve, reject) => {
      const input = d.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (sources.length > 0 && sources.every((source) => source === 'camera')) input.setAttribute('capture', 'environment')
      if (count > 1) input.multiple = true
      input.style.position = 'fixed'
      input.style.left = '-1000px'
      input.style.opacity = '0'
      let settled = false
      let cancelTimer: ReturnType<typeof setTimeout> | undefined
      const finish = (files: File[] | null) => {
        if (settled) return
        settled = true
        clearTimeout(cancelTimer)
        w?.removeEventListener('focus', onFocus)
        input.remove()
        if (files && files.length > 0) resolve(files.slice(0, count))
        else reject(new BridgeCancelledError('image pick'))
      }
      // Browsers without the input's `cancel` event: the page getting focus back with no
      // file chosen means the picker was closed. Some browsers focus before `change`.
      const onFocus = () => {
        clearTimeout(cancelTimer)
        cancelTimer = setTimeout(() => {
          if (!input.files || input.files.length === 0) finish(null)
        }, pickerCancelDelay)
      }
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
      input.addEventListener('cancel', () => finish(null))
      d.body.appendChild(input)
      // Added after the click's own focus changes settle; the click must stay synchronous
      // so that it still counts as the user's gesture.
      setTimeout(() => {
        if (!settled) w?.addEventListener('focus', onFocus)
      }, 0)
      input.click()
    })
  }

  function clickLink(href: string, download?: string): void {
    const d = doc()
    if (!d?.body) throw new BridgeUnsupportedError('link')
    const link = d.createElement('a')
    link.href = href
    if (download !== undefined) link.download = download
    link.rel = 'noopener'
    link.style.display = 'none'
    d.body.appendChild(link)
    try {
      link.click()
    } finally {
      link.remove()
    }
  }

  async function share(card: ShareWebPage): Promise<'shared' | 'copied'> {
    const href = String(card?.href ?? '')
    if (!href) throw new Error('There is no link to share')
    const n = nav()
    const data: ShareData = { title: card.title || undefined, text: card.summary || undefined, url: href }
    if (typeof n?.share === 'function' && (typeof n.canShare !== 'function' || n.canShare(data))) {
      try {
        await n.share(data)
        return 'shared'
      } catch (error) {
        if (isAbort(error)) throw new BridgeCancelledError('share')
        // Refused for another reason (no user gesture, policy): copying still helps.
      }
    }
    await writeClipboard(href)
    return 'copied'
  }

  return {
    image: {
      async pick(options = {}): Promise<PickedImage[]> {
        const files = await pickFiles(options)
        return files.map((file) => ({ file, path: URL.createObjectURL(file), name: file.name, size: file.size }))
      },
      preview: (options) => preview(options),
      async saveToAlbum(url) {
        const source = String(url ?? '')
        if (!source) throw new Error('There is no picture to save')
        const name = pictureFileName(source)
        if (/^(blob|data):/i.test(source)) {
          clickLink(source, name)
          return
        }
        // A cross-origin link ignores `download` and would navigate away: fetch it first.
        const response = await doFetch(source)
        if (!response.ok) throw new Error(`The picture could not be loaded (${response.status})`)
        const objectUrl = URL.createObjectURL(await response.blob())
        try {
          clickLink(objectUrl, name)
        } finally {
          setTimeout(() => URL.revokeObjectURL(objectUrl), 60000)
        }
      },
    },

    scan: {
      async scan() {
        const picked = pickFiles({ count: 1 })
        // Nothing of the decoder loads before the first scan; fetch it while the user picks.
        if (!environment.decodeQr) loadQrDetector().catch(() => {})
        const [file] = await picked
        const texts = await decodeQr(file)
        if (texts.length === 0) throw new ScanNotFoundError()
        return texts[0]
      },
    },

    clipboard: {
      write: (text) => writeClipboard(String(text ?? '')),
      async read() {
        const clipboard = nav()?.clipboard
        if (!clipboard?.readText) throw new BridgeUnsupportedError('clipboard read')
        return clipboard.readText()
      },
    },

    phone: {
      async dial(number) {
        const href = telUrl(number)
        if (!href) throw new Error('There is no phone number to dial')
        clickLink(href)
      },
    },

    apps: {
      async openUrl(url) {
        const target = String(url ?? '').trim()
        if (!isOpenableUrl(target)) return false
        const w = win()
        if (!w) return false
        if (isWebUrl(target)) {
          const opened = w.open(target, '_blank')
          if (!opened) return false
          try {
            opened.opener = null
          } catch {
            // Cross-origin already: nothing to cut.
          }
          return true
        }
        // Another app's scheme: the browser hands it on if an app claims it, but never
        // tells us whether one did.
        try {
          clickLink(target)
        } catch {
          // Nothing opened.
        }
        return false
      },
    },

    share: { shareWebPage: share },
  }
}
