/*
 * Drives the upload grid through its handle while the test decides when each upload ends. A bridge
 * double supplies the picked picture, and the mocked upload call parks its promise in a shared
 * queue. Settling that promise by hand lets the tests look at the grid during an upload, after a
 * success and after a failure.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installBridge } from '@/runtime'
import { createBridgeDouble, fakePickedImage, type BridgeDouble } from '@/runtime/bridge/double'
import UploadGrid, { type UploadGridHandle } from './upload-grid.vue'

/**
 * Mock factories are hoisted above the imports, so the queue this one fills has to be hoisted with
 * it.
 */
const uploads = vi.hoisted(() => ({ pending: [] as { resolve: (value: unknown) => void; reject: (error: Error) => void }[] }))
vi.mock('@/api/upload', () => ({
  uploadImage: () => new Promise((resolve, reject) => uploads.pending.push({ resolve, reject })),
}))

let phone: BridgeDouble
beforeEach(() => {
  setActivePinia(createPinia())
  phone = createBridgeDouble()
  installBridge(phone)
  uploads.pending = []
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

function grid(fileList = [{ url: '/a' }]) {
  const wrapper = mount(UploadGrid, { props: { path: '/technician/media/upload', fileList, maxCount: 9 } })
  const shown = () => wrapper.findAll('.upload-grid__image').map((img) => img.attributes('src'))
  return { wrapper, handle: wrapper.vm as unknown as UploadGridHandle, shown }
}

describe('the upload grid read again by its page', () => {
  it('takes a new list in place of the pictures held, but not while one is uploading', async () => {
    const { wrapper, handle, shown } = grid()
    phone.image.nextPick([fakePickedImage('b.png')])
    // Kept as a promise, because the upload it starts settles only when the test resolves it
    // further down.
    const adding = handle.add()
    await flushPromises()
    // A refused reset returns false and leaves the list alone: the old picture and the one being
    // uploaded are both still drawn.
    expect(handle.reset([{ url: '/x' }])).toBe(false)
    expect(shown()).toEqual(['/a', expect.stringMatching(/^blob:|b\.png/)])

    let idle = false
    void handle.idle().then(() => (idle = true))
    await flushPromises()
    expect(idle).toBe(false)
    uploads.pending[0].resolve({ thumb: '/b', source: 'uploads/b.png', id: 2 })
    await adding
    await flushPromises()
    expect(idle).toBe(true)
    expect(wrapper.emitted('success')).toEqual([[{ thumb: '/b', source: 'uploads/b.png', id: 2 }]])

    // With the upload finished the same call is accepted. Three entries go in and two pictures are
    // drawn, so the middle one is left out.
    expect(handle.reset([{ url: '/x' }, { url: '' }, { url: '/y' }])).toBe(true)
    await flushPromises()
    expect(shown()).toEqual(['/x', '/y'])
  })

  it('is idle at once with nothing uploading, and after a failed upload too', async () => {
    const { handle, shown } = grid([])
    await handle.idle()
    phone.image.nextPick([fakePickedImage('b.png')])
    const adding = handle.add()
    await flushPromises()
    uploads.pending[0].reject(new Error('code 0'))
    // This await would throw if the failed upload escaped from add(), so it also proves that the
    // grid handles the rejection itself.
    await adding
    await handle.idle()
    expect(shown()).toEqual([])
    expect(handle.reset([{ url: '/x' }])).toBe(true)
  })
})
