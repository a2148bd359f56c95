/**
 * A media page: an upload grid over pictures the server holds as media items. The
 * list is read once on load; every upload is stored as an item at once (its answer
 * names the new item's `id`), every removal deletes the item shown at that place.
 * A deletion that fails reads the list again, so a picture still stored never looks
 * gone. Call it from the page component itself: it hooks the page's load.
 */
import { computed, ref, type Ref } from 'vue'
import { api } from '@/api'
import type { MediaItem, MediaType } from '@/api/methods/media'
import type { UploadResult } from '@/api/upload'
import type { UploadGridHandle } from '@/components/upload-grid/upload-grid.vue'
import { useReadyHeight } from '@/composables/ready-height'
import { onLoad } from '@/runtime'
import { isRecord } from '@/utils/values'

export interface MediaGridConfig {
  /** Whose API the page talks to: its list and delete methods and its upload path. */
  prefix: 'technician' | 'store'
  /** Whose media: a technician (named by the query's `id` on the store's pages) or the store itself. */
  owner: 'technician' | 'store'
  type: MediaType
  max: number
  /** The query key of the template picture (the letter pages); none elsewhere. */
  templateKey?: string
  /** After an upload is stored, and after a deletion succeeded: the page's write-backs. */
  onStored?: () => void
  onDeleted?: () => void
  /** Log prefix. */
  source: string
}

/** Items the page can show and delete: an id, and a picture to show. */
function itemsOf(answer: unknown): MediaItem[] {
  if (!Array.isArray(answer)) return []
  return answer
    .filter(isRecord)
    .filter((entry) => (typeof entry.id === 'number' || (typeof entry.id === 'string' && entry.id !== '')) && typeof entry.url === 'string')
    .map((entry) => ({ id: entry.id as number | string, url: entry.url as string }))
}

export function useMediaGrid(config: MediaGridConfig) {
  const { prefix, owner, type } = config
  const { minHeight } = useReadyHeight()
  /** The items in grid order: what a removal at position k deletes. */
  const items = ref<MediaItem[]>([])
  /** The grid shows once the list has answered (or failed: then empty). */
  const loaded = ref(false)
  const grid: Ref<UploadGridHandle | null> = ref(null)
  const id = ref('')
  const template = ref('')
  /** Items whose deletion is under way: a list read meanwhile must not show them again. */
  const deleting = new Set<number | string>()
  let reads = 0

  const path = `/${prefix}/media/upload`
  const fields = computed<Record<string, string>>(() => ({
    ...(owner === 'technician' && id.value !== '' ? { id: id.value } : {}),
    name: owner,
    type,
  }))

  async function fetchList(): Promise<MediaItem[]> {
    if (prefix === 'technician') return itemsOf(await api.technicianMediaList({ type }))
    const params = owner === 'technician' ? { id: id.value, name: 'technician' as const, type } : { name: 'store' as const, type }
    return itemsOf(await api.storeMediaList(params))
  }

  async function load(): Promise<void> {
    try {
      items.value = await fetchList()
    } catch (error) {
      console.error(config.source, 'media list', error)
    } finally {
      loaded.value = true
    }
  }

  /** Reads the list again and shows it, once no upload is under way; only the latest read is shown. */
  async function reload(): Promise<void> {
    const read = ++reads
    for (;;) {
      await grid.value?.idle()
      let list: MediaItem[]
      try {
        list = (await fetchList()).filter((item) => !deleting.has(item.id))
      } catch (error) {
        console.error(config.source, 'media list again', error)
        return
      }
      if (read !== reads) return
      if (!grid.value || grid.value.reset(list)) {
        items.value = list
        return
      }
    }
  }

  function success(result: UploadResult): void {
    if (result.id !== undefined) items.value.push({ id: result.id, url: result.thumb })
    // Stored, but the answer named no item: the list knows its id.
    else void reload()
    config.onStored?.()
  }

  async function remove(index: number): Promise<void> {
    const item = items.value[index]
    if (!item) return
    items.value.splice(index, 1)
    deleting.add(item.id)
    const del = prefix === 'technician' ? api.technicianMediaDel : api.storeMediaDel
    try {
      await del({ id: item.id })
      deleting.delete(item.id)
      config.onDeleted?.()
    } catch (error) {
      console.error(config.source, 'media delete', error)
      deleting.delete(item.id)
      await reload()
    }
  }

  onLoad((query) => {
    id.value = query.id ?? ''
    if (config.templateKey) template.value = query[config.templateKey] ?? ''
    void load()
  })

  const bindGrid = (handle: UploadGridHandle | null) => {
    grid.value = handle
  }

  return { items, loaded, template, path, fields, max: config.max, minHeight, bindGrid, success, remove }
}

export type MediaGrid = ReturnType<typeof useMediaGrid>

/** The album rules, the same on the technician's and the store's album page. */
export const ALBUM_RULES = ['1.最少上传3张照片', '2.照片尺寸为1:1', '3.上传照片必须为纯色背景且身穿正装', '4.第一张照片默认为头像及封面'] as const
export const QUALIFICATION_RULES = ['1.最多可上传6张图片', '2.图片尺寸为1:1', '3.图片清晰可见'] as const
export const REALNAME_RULES = ['1.最多可上传2张照片', '2.照片尺寸为1:1', '3.上传照片必须为纯色背景且身穿正装'] as const
