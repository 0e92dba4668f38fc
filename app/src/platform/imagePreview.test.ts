/*
 * Exercises saving with blobs registered as local files, which are looked up by address, so each
 * test registers one first and releases it last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerLocalFile, releaseLocalFile } from './http'
import { saveImageToPhotosAlbum } from './imagePreview'

describe('saving a picture', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('saves a downloaded local file without fetching it (the page may fetch only its own server)', async () => {
    // A fallback to fetch would reject and fail the save.
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('refused by the content security policy'))))
    const clicked: Array<{ download: string; href: string }> = []
    // A plain function, not an arrow, so `this` is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href })
    })
    const address = registerLocalFile(new Blob(['jpeg'], { type: 'image/jpeg' }))
    await saveImageToPhotosAlbum(address)
    expect(fetch).not.toHaveBeenCalled()
    // The blob address ends without an extension, so the name is built from the time, and
    // "image/jpeg" gives "jpg".
    expect(clicked).toEqual([{ download: expect.stringMatching(/^image-\d+\.jpg$/), href: expect.stringMatching(/^blob:/) }])
    releaseLocalFile(address)
  })

  it('refuses what is not a picture', async () => {
    // The blob's type decides, before a link is made.
    const address = registerLocalFile(new Blob(['<html>'], { type: 'text/html' }))
    await expect(saveImageToPhotosAlbum(address)).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail not a picture' })
    releaseLocalFile(address)
  })
})
