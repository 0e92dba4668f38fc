/*
 * Runs the real avatar chooser in the document body, with toasts and navigation faked, and covers
 * refused pictures and the ways it ends in a cancel. Picks are simulated on the sheet's file
 * input.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseAvatar } from './avatarChooser'

vi.mock('./ui', async () => (await import('./testing/fakePlatform')).fakeUi)
vi.mock('./navigation', async () => (await import('./testing/fakePlatform')).fakeNavigation)

/**
 * Loads the same fake module the mocks use, so its records are the ones the chooser writes to.
 */
const { platform } = await import('./testing/fakePlatform')

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Shadows the input's file list, then fires the change event that the chooser reacts to.
 */
async function pick(file: File): Promise<void> {
  const input = document.body.querySelector<HTMLInputElement>('.avatar-sheet input[type=file]')!
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  await flushPromises()
}

describe('the avatar chooser', () => {
  it.each([
    ['a GIF', new File(['gif'], 'a.gif', { type: 'image/gif' }), '请选择 png、jpg 或 webp 格式的图片'],
    ['a picture over 20 MB', new File([new Uint8Array(20 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' }), '图片不能超过20MB'],
  ])('refuses %s and stays open', async (_name, file, toast) => {
    // The promise is not awaited: a refused picture leaves the chooser open, so it would stay
    // pending.
    void chooseAvatar()
    await flushPromises()
    await pick(file)
    expect(platform.ui.toasts).toEqual([toast])
    expect(document.body.querySelector('.avatar-crop')).toBeNull()
    expect(document.body.querySelector('.avatar-sheet')).not.toBeNull()
  })

  it('reports a cancel when the back key closes it, and when a second chooser replaces it', async () => {
    const first = chooseAvatar()
    await flushPromises()
    // Opening again settles the earlier chooser as cancelled before mounting the new one.
    const second = chooseAvatar()
    await expect(first).resolves.toEqual({ errMsg: 'chooseAvatar:fail cancel' })
    await flushPromises()
    platform.navigation.backHandlers[0]?.()
    await expect(second).resolves.toEqual({ errMsg: 'chooseAvatar:fail cancel' })
    expect(document.body.querySelector('.avatar-sheet')).toBeNull()
  })
})
