// Uploads and downloads over XHR (fetch reports no upload progress): the part of the HTTP
// layer that only pages sending or saving files use, loaded by `uploadFile` and `downloadFile`
// of `http.ts`, whose module it never imports.
import { DEFAULT_TIMEOUT, HttpError } from './http-error'

export interface UploadOptions {
  url: string
  file: Blob
  /** Multipart field of the file; default "file". */
  name?: string
  fileName?: string
  formData?: Record<string, string | number>
  headers?: Record<string, string>
  timeout?: number
  /** Called with 0..100 as the bytes go out. */
  onProgress?: (percent: number) => void
}

export interface UploadTask extends Promise<{ statusCode: number; text: string }> {
  abort(): void
}

export interface DownloadOptions {
  url: string
  timeout?: number
  onProgress?: (percent: number) => void
}


/** A multipart upload with progress; resolves with the answer's status and body text. */
export function upload(options: UploadOptions): UploadTask {
  const xhr = new XMLHttpRequest()
  const promise = new Promise<{ statusCode: number; text: string }>((resolve, reject) => {
    const form = new FormData()
    for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value))
    form.append(options.name ?? 'file', options.file, options.fileName ?? (options.file as File).name ?? 'upload')
    xhr.open('POST', options.url)
    xhr.timeout = options.timeout ?? DEFAULT_TIMEOUT
    for (const [key, value] of Object.entries(options.headers ?? {})) xhr.setRequestHeader(key, value)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) options.onProgress?.((event.loaded / event.total) * 100)
    }
    xhr.onload = () => {
      options.onProgress?.(100)
      resolve({ statusCode: xhr.status, text: xhr.responseText })
    }
    xhr.onerror = () => reject(new HttpError('network', 'upload failed'))
    xhr.ontimeout = () => reject(new HttpError('timeout', `upload timed out after ${xhr.timeout} ms`))
    xhr.onabort = () => reject(new HttpError('abort', 'upload aborted'))
    xhr.send(form)
  }) as UploadTask
  promise.abort = () => xhr.abort()
  return promise
}

/** Downloads a file with progress; resolves with the body as a blob. */
export function download(options: DownloadOptions): Promise<{ statusCode: number; blob: Blob }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('GET', options.url)
    xhr.responseType = 'blob'
    xhr.timeout = options.timeout ?? DEFAULT_TIMEOUT
    xhr.onprogress = (event) => {
      if (event.lengthComputable) options.onProgress?.((event.loaded / event.total) * 100)
    }
    xhr.onload = () => {
      options.onProgress?.(100)
      resolve({ statusCode: xhr.status, blob: xhr.response as Blob })
    }
    xhr.onerror = () => reject(new HttpError('network', 'download failed'))
    xhr.ontimeout = () => reject(new HttpError('timeout', `download timed out after ${xhr.timeout} ms`))
    xhr.send()
  })
}
