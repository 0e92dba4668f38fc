// Pictures full screen (swipe between them, pinch to zoom) with the picture menu on a long press, and saving a
// picture, which in the browser is a download of it.
import type { PreviewImageOptions } from './types'
import ImageMenu from './ImageMenu.vue'
import ImageViewer from './ImageViewer.vue'
import { getLocalFile } from './http'
import { mountOverlay, type Overlay } from './overlay'
import { showToast } from './ui'

let viewer: Overlay | undefined
let menu: Overlay | undefined

/** Opens the pictures at `current` (an address of `urls`, or its index); an empty list opens nothing. */
export function previewImage(options: PreviewImageOptions): void {
  const urls = options.urls.filter((url) => typeof url === 'string' && url !== '')
  if (urls.length === 0) return
  const at = typeof options.current === 'number' ? options.current : urls.indexOf(options.current ?? '')
  viewer?.close()
  const opened: Overlay = mountOverlay(ImageViewer, {
    urls,
    start: Math.min(Math.max(at, 0), urls.length - 1),
    showMenu: options.showMenu ?? true,
    onMenu: (url: string) => showImageMenu(url),
    onClosed: () => {
      opened.close()
      if (viewer === opened) viewer = undefined
    },
  })
  viewer = opened
}

/** The menu of one picture: "保存图片" saves it. */
export function showImageMenu(url: string): void {
  menu?.close()
  const opened: Overlay = mountOverlay(ImageMenu, {
    onSave: () => {
      saveImageToPhotosAlbum(url).then(
        () => showToast('已保存'),
        () => showToast('保存失败'),
      )
    },
    onClosed: () => {
      opened.close()
      if (menu === opened) menu = undefined
    },
  })
  menu = opened
}

function fileNameOf(url: string, type: string): string {
  const extension = type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'png'
  const last = url.split(/[?#]/)[0]?.split('/').at(-1) ?? ''
  return /\.[a-z0-9]{2,5}$/i.test(last) ? last : `image-${Date.now()}.${extension}`
}

// A local file (a download of this session) is read where it is kept: the page's policy lets fetch reach only the
// app's own server, not blob: addresses.
async function fetchPicture(url: string): Promise<Blob> {
  const response = await fetch(url)
  if (!response.ok) throw { errMsg: `saveImageToPhotosAlbum:fail ${response.status}` }
  return await response.blob()
}

/** Saves a picture (an address or a local file) where the device keeps downloads. */
export async function saveImageToPhotosAlbum(url: string): Promise<void> {
  const blob = getLocalFile(url)?.blob ?? (await fetchPicture(url))
  if (!blob.type.startsWith('image/')) throw { errMsg: 'saveImageToPhotosAlbum:fail not a picture' }
  const address = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = address
  link.download = fileNameOf(url, blob.type)
  link.click()
  setTimeout(() => URL.revokeObjectURL(address), 10_000)
}
