/** What the app needs of a barcode detector: the texts of the QR codes in a picture. */
interface QrDetector {
  detect(image: Blob): Promise<{ rawValue: string }[]>
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): { detect(image: ImageBitmap): Promise<{ rawValue: string }[]> }
  getSupportedFormats?: () => Promise<string[]>
}

/**
 * The zxing reader wasm, served from our own origin (scripts/copy-vendor.mjs puts it in
 * public/vendor/); the version query keeps a cached copy from outliving an upgrade.
 */
export function zxingWasmUrl(version: string): string {
  return `${import.meta.env.BASE_URL}vendor/zxing_reader.wasm?v=${encodeURIComponent(version)}`
}

let detector: Promise<QrDetector> | null = null

/**
 * The browser's own BarcodeDetector where it reads QR codes (no download at all), else the
 * zxing-based ponyfill. Loaded on the first scan only: the wasm is about 400 KB gzipped.
 */
export function loadQrDetector(): Promise<QrDetector> {
  if (!detector) {
    detector = createDetector()
    detector.catch(() => {
      // A failed load (offline, say) is tried again on the next scan.
      detector = null
    })
  }
  return detector
}

async function createDetector(): Promise<QrDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (native) {
    try {
      const formats = (await native.getSupportedFormats?.()) ?? []
      if (formats.includes('qr_code')) {
        const own = new native({ formats: ['qr_code'] })
        // Not every browser's detector takes a Blob; a bitmap it always takes.
        return {
          detect: async (image) => {
            const bitmap = await createImageBitmap(image)
            try {
              return await own.detect(bitmap)
            } finally {
              bitmap.close()
            }
          },
        }
      }
    } catch {
      // Fall through to the ponyfill.
    }
  }
  const { BarcodeDetector, prepareZXingModule, ZXING_WASM_VERSION } = await import('barcode-detector/ponyfill')
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? zxingWasmUrl(ZXING_WASM_VERSION) : prefix + path,
    },
  })
  return new BarcodeDetector({ formats: ['qr_code'] }) as unknown as QrDetector
}

/** The texts of the QR codes found in a picture, in the detector's order. */
export async function decodeQrImage(image: Blob): Promise<string[]> {
  const qr = await loadQrDetector()
  const found = await qr.detect(image)
  return found.map((code) => code.rawValue).filter((text) => typeof text === 'string' && text !== '')
}
