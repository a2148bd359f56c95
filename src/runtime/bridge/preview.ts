import { pushBackHandler } from '../back'

/**
 * Full-screen picture preview (Vant's ImagePreview), closed by a tap, a swipe down or the
 * back key. Vant and its styles load on first use; the runtime's back handling closes the
 * preview, so Vant's own popstate closing stays off. Resolves once the preview is shown.
 */
export async function showPicturePreview(options: { urls: string[]; current?: number }): Promise<void> {
  const urls = (options.urls ?? []).filter((url) => typeof url === 'string' && url !== '')
  if (urls.length === 0) throw new Error('No picture to preview')
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style/index')])
  const start = Math.min(Math.max(Math.trunc(options.current ?? 0) || 0, 0), urls.length - 1)
  let removeBack: () => void = () => {}
  const preview = showImagePreview({
    images: urls,
    startPosition: start,
    closeOnPopstate: false,
    onClose: () => removeBack(),
  }) as { close?: () => void } | undefined
  removeBack = pushBackHandler(() => preview?.close?.())
}
