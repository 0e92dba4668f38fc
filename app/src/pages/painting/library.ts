// The square's style library: how its pages are asked for and laid out in two columns.
import type { StyleItem } from '@scrivana/contract'
import { STYLE_THUMBNAIL_SUFFIX } from '@scrivana/contract/constants'
import { pictureUrl } from './pictures'

/** Pictures in one page of the library; a shorter page is the last. */
export const LIBRARY_PAGE_SIZE = 12

/** The picture a column shows: the 320-wide progressive rendition the image store makes. */
export function libraryThumbnail(item: Pick<StyleItem, 'imageUrl'>): string {
  const address = pictureUrl(item.imageUrl)
  return address ? `${address}${STYLE_THUMBNAIL_SUFFIX}` : ''
}

/** The pictures in order, the first, third, fifth … on the left and the second, fourth … on the right. */
export function splitColumns<T>(items: readonly T[]): [T[], T[]] {
  const left: T[] = []
  const right: T[] = []
  items.forEach((item, index) => (index % 2 === 0 ? left : right).push(item))
  return [left, right]
}
