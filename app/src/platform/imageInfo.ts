// The natural size of a picture before it is shown, so that a layout can give it its place before it arrives.
// In the browser the picture is loaded once; the browser keeps it, so the page's own <img> then shows at once.
import type { ImageInfo } from './types'

/** A picture that has not arrived by then counts as failed. */
const LOAD_TIMEOUT_MS = 30_000
/** Sizes kept, latest used last; the oldest is forgotten beyond this. */
const KEPT_SIZES = 500

const sizes = new Map<string, Promise<ImageInfo>>()

function load(src: string): Promise<ImageInfo> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    const timer = setTimeout(() => finish(() => reject({ errMsg: 'getImageInfo:fail timeout' })), LOAD_TIMEOUT_MS)
    function finish(settle: () => void): void {
      clearTimeout(timer)
      image.onload = null
      image.onerror = null
      settle()
    }
    image.onload = () =>
      finish(() =>
        image.naturalWidth > 0 && image.naturalHeight > 0
          ? resolve({ width: image.naturalWidth, height: image.naturalHeight })
          : reject({ errMsg: 'getImageInfo:fail empty picture' }),
      )
    image.onerror = () => finish(() => reject({ errMsg: 'getImageInfo:fail' }))
    image.decoding = 'async'
    image.src = src
  })
}

/** The size of the picture at `src`; rejects with `{ errMsg }` when it cannot be loaded. Asked again, the same answer. */
export function getImageInfo(src: string): Promise<ImageInfo> {
  const known = sizes.get(src)
  if (known) {
    sizes.delete(src)
    sizes.set(src, known)
    return known
  }
  const loading = load(src)
  sizes.set(src, loading)
  // A failure is not kept: the next ask tries again.
  loading.catch(() => sizes.get(src) === loading && sizes.delete(src))
  if (sizes.size > KEPT_SIZES) sizes.delete(sizes.keys().next().value as string)
  return loading
}
