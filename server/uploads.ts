import { randomBytes } from 'node:crypto'

/** The largest picture an upload path stores. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

export interface StoredUpload {
  id: string
  /** The value forms send back: "uploads/<id>.<ext>". */
  source: string
  /** The absolute-path URL the app shows. */
  thumb: string
  mime: string
  ext: string
  bytes: Buffer
  /** The upload path it came through, e.g. "/user/user/upload". */
  path: string
  /** The page's own form fields (without `ssid`). */
  fields: Record<string, string>
  accountId: number
  createdAt: number
}

/** Image formats by their first bytes; the name and type the client claims are not trusted. */
export function sniffImage(bytes: Buffer): { mime: string; ext: string } | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b)
  if (bytes.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { mime: 'image/png', ext: 'png' }
  if (bytes.length >= 3 && starts(0xff, 0xd8, 0xff)) return { mime: 'image/jpeg', ext: 'jpg' }
  if (bytes.length >= 6 && ['GIF87a', 'GIF89a'].includes(bytes.subarray(0, 6).toString('latin1'))) return { mime: 'image/gif', ext: 'gif' }
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { mime: 'image/webp', ext: 'webp' }
  }
  if (bytes.length >= 26 && starts(0x42, 0x4d)) return { mime: 'image/bmp', ext: 'bmp' }
  return null
}

/** Uploaded pictures, in memory, by random id (the URL is the only key to a picture). */
export class UploadStore {
  private readonly byId = new Map<string, StoredUpload>()

  add(upload: Omit<StoredUpload, 'id' | 'source' | 'thumb'>): StoredUpload {
    const id = randomBytes(12).toString('hex')
    const stored: StoredUpload = { ...upload, id, source: `uploads/${id}.${upload.ext}`, thumb: `/api/uploads/${id}` }
    this.byId.set(id, stored)
    return stored
  }

  /** By "<id>" or "<id>.<ext>" (the last part of a URL). */
  get(name: string): StoredUpload | undefined {
    const [id, ext] = name.split('.')
    const upload = this.byId.get(id)
    return upload && (ext === undefined || ext === upload.ext) ? upload : undefined
  }

  /** The upload a stored value names ("uploads/<id>.<ext>"), for handlers that take pictures back from forms. */
  bySource(source: unknown): StoredUpload | undefined {
    if (typeof source !== 'string') return undefined
    const match = /^(?:\/api\/)?uploads\/([0-9a-f]+(?:\.[a-z]+)?)$/.exec(source)
    return match ? this.get(match[1]) : undefined
  }

  get size(): number {
    return this.byId.size
  }
}
