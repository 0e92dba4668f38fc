// Rules of the input box that do not depend on its screen.

/** Files this size or larger are refused before upload. */
export const MAX_FILE_BYTES = 10485760
export const FILE_TOO_LARGE = '文件大小不能超过10MB'
export const GENERATING_TEXT = '正在生成中...'
export const FILE_SUGGESTIONS = ['提炼文档主要内容', '对文档内容润色'] as const

/** Part of the reported keyboard height that the platform's own accessory bar takes. */
const KEYBOARD_BAR_PX = 54

/** How far the box is lifted for a keyboard of `height` px, over a bottom safe-area inset of `inset` px. */
export function keyboardOffset(height: number, inset: number): string {
  const keyboard = height > KEYBOARD_BAR_PX ? height - KEYBOARD_BAR_PX : height
  const offset = keyboard - (inset || 0)
  return offset > 0 ? `${offset}px` : '0px'
}

/** The extension of a file name, lower case; "" when it has none. */
export function extensionOf(name: string): string {
  const at = name.lastIndexOf('.')
  return at > 0 ? name.slice(at + 1).toLowerCase() : ''
}
