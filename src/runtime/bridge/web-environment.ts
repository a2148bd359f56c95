/**
 * The types the web bridge (`web.ts`, in the launch) and its on-demand half
 * (`web-actions.ts`, loaded on first use) share. Types only: the launch imports the
 * on-demand half by `import()` alone, and that half imports nothing of the launch's
 * bridge module.
 */
import type { Bridge } from './types'

/**
 * What the web bridge takes from the browser. Everything defaults to the real globals,
 * read when a call runs; tests hand in the pieces they want to control.
 */
export interface WebBridgeEnvironment {
  window: Window
  navigator: Navigator
  document: Document
  /** The browser's storage; may throw (private mode, storage switched off). */
  localStorage: () => Storage | null | undefined
  /** Texts of the QR codes in a picture; the default loads the decoder on first use. */
  decodeQr: (image: Blob) => Promise<string[]>
  preview: (options: { urls: string[]; current?: number }) => Promise<void>
  fetch: typeof fetch
  /** How long to wait for the User-Agent Client Hints model, in ms. */
  modelHintTimeout: number
  /** How long after the page gets focus back an untouched file picker counts as cancelled, in ms. */
  pickerCancelDelay: number
}

/**
 * What the web bridge does only when the user asks for it: pictures (pick, preview,
 * save), scanning, the clipboard, dialling, opening links, sharing. No launch step uses
 * any of it, so it is a chunk of its own that the bridge loads on first use.
 */
export type WebActions = Pick<Bridge, 'image' | 'scan' | 'clipboard' | 'phone' | 'share'> & {
  apps: Pick<Bridge['apps'], 'openUrl'>
}
