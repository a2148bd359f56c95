import { bridge, downloadFile, hideLoading, showProgress, showToast } from '@/runtime'
import { settings } from '@/settings'

/** Where a picture address of the server is fetched from: a path on the server is below its origin. */
export function downloadAddress(url: string): string {
  if (!url.startsWith('/') || url.startsWith('//')) return url
  try {
    return new URL(url, new URL(settings.apiBaseUrl, globalThis.location?.href ?? 'http://localhost/')).href
  } catch {
    return url
  }
}

/**
 * Downloads a picture (masked "N%" while it runs) and saves it to the photo album;
 * in a browser the save is a file download. "已保存至相册" after a save; a failed
 * download shows "下载失败"; a failed save shows nothing.
 */
export async function downloadToAlbum(url: string, source = '[download]'): Promise<boolean> {
  if (!url) {
    showToast('下载失败')
    return false
  }
  showProgress(0)
  let answer: { statusCode: number; blob: Blob }
  try {
    answer = await downloadFile({
      url: downloadAddress(url),
      onProgress: (percent) => (percent < 100 ? showProgress(percent) : hideLoading()),
    })
  } catch (error) {
    hideLoading()
    console.error(source, 'download failed', error)
    showToast('下载失败')
    return false
  }
  hideLoading()
  if (answer.statusCode !== 200) {
    showToast('下载失败')
    return false
  }
  const local = URL.createObjectURL(answer.blob)
  try {
    await bridge.image.saveToAlbum(local)
    showToast('已保存至相册')
    return true
  } catch (error) {
    console.error(source, 'save to album failed', error)
    return false
  } finally {
    setTimeout(() => URL.revokeObjectURL(local), 60000)
  }
}
