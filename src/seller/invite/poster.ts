import { bridge, downloadFile, showToast } from '@/runtime'

/**
 * Downloads the poster and saves it to the photo album; only a save tells the user
 * ("已保存至相册"). A failed download, an answer other than 200 or a refused save end
 * silently (logged). Each call downloads again.
 */
export async function savePoster(url: string, source: string): Promise<void> {
  // Before the card has come there is no poster: an empty address would fetch the app's own page.
  if (!url) {
    console.error(source, 'no poster to save yet')
    return
  }
  let answer: { statusCode: number; blob: Blob }
  try {
    answer = await downloadFile({ url })
  } catch (error) {
    console.error(source, 'poster download failed', error)
    return
  }
  if (answer.statusCode !== 200) {
    console.error(source, 'poster download answered', answer.statusCode)
    return
  }
  const file = URL.createObjectURL(answer.blob)
  try {
    await bridge.image.saveToAlbum(file)
    showToast('已保存至相册')
  } catch (error) {
    console.error(source, 'saving the poster failed', error)
  } finally {
    setTimeout(() => URL.revokeObjectURL(file), 60000)
  }
}
