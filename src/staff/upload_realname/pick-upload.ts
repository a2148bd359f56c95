import { ref } from 'vue'
import { uploadImage, type UploadResult } from '@/api/upload'
import { bridge, type Query } from '@/runtime'

/** The technician's application pictures go here. */
export const APPLICATION_UPLOAD_PATH = '/technician/technician/upload'
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024

/**
 * Picks one picture (the camera only when `camera`) and uploads it as the identity
 * card and face pages do. Null when nothing was picked or the upload did not store it
 * (the helper has already said why, where there is something to say).
 */
export async function pickAndUpload(options: { camera?: boolean; source: string }): Promise<UploadResult | null> {
  let picked
  try {
    picked = await bridge.image.pick({ count: 1, ...(options.camera ? { source: ['camera' as const] } : {}) })
  } catch (error) {
    console.info(options.source, 'nothing picked', error)
    return null
  }
  const image = picked[0]
  if (!image) return null
  try {
    return await uploadImage({
      path: APPLICATION_UPLOAD_PATH,
      file: image.file,
      fileName: image.name,
      maxBytes: PHOTO_MAX_BYTES,
      tooLargeText: '上传大小不得超过5M',
    })
  } catch (error) {
    console.error(options.source, 'upload failed', error)
    return null
  }
}

/** The identity card's four values, as the card page and the face page hand them on. */
export function useIdcardFields() {
  const idcard_z = ref('')
  const idcard_z_source = ref('')
  const idcard_f = ref('')
  const idcard_f_source = ref('')
  function fromQuery(query: Query): void {
    idcard_z.value = query.idcard_z ?? ''
    idcard_z_source.value = query.idcard_z_source ?? ''
    idcard_f.value = query.idcard_f ?? ''
    idcard_f_source.value = query.idcard_f_source ?? ''
  }
  const values = () => ({
    idcard_z: idcard_z.value,
    idcard_z_source: idcard_z_source.value,
    idcard_f: idcard_f.value,
    idcard_f_source: idcard_f_source.value,
  })
  return { idcard_z, idcard_z_source, idcard_f, idcard_f_source, fromQuery, values }
}
