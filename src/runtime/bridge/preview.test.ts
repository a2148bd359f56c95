/*
 * Checks the picture preview against a real DOM and the shared back-handler stack, which the
 * cleanup drains so that no test inherits an open preview.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { consumeBack, hasBackHandler } from '../back'
import { showPicturePreview } from './preview'

async function settle(): Promise<void> {
  // Five timer turns let rendering and close callbacks run before the DOM is read.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

afterEach(() => {
  while (hasBackHandler()) consumeBack()
})

describe('picture preview', () => {
  it('opens at the given picture, and the back key closes it', async () => {
    await showPicturePreview({ urls: ['https://h.example/a.png', 'https://h.example/b.png', 'https://h.example/c.png'], current: 1 })
    await settle()
    const preview = document.querySelector<HTMLElement>('.van-image-preview')
    expect(preview).not.toBeNull()
    // `current` counts from zero, so 1 shows as "2 / 3".
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3')
    expect(hasBackHandler()).toBe(true)

    expect(consumeBack()).toBe(true)
    await settle()
    expect(hasBackHandler()).toBe(false)
    // Hidden or removed from the page both count as closed.
    expect(preview!.style.display === 'none' || !document.body.contains(preview)).toBe(true)
  })

  it('refuses an empty list', async () => {
    await expect(showPicturePreview({ urls: [] })).rejects.toThrow()
    // The rejection comes before any back handler is pushed.
    expect(hasBackHandler()).toBe(false)
  })
})
