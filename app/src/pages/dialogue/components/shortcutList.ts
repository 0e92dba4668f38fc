// The shortcut panel's list: shortcuts that lead to a page of another product are dropped, and the addresses the
// server sends for its own site become this app's page addresses.
import type { Shortcut } from '../apis'
import { pageUrl } from '@/pageUrls'

const DROPPED = '/ppt'
const APP_TOOL = /^\/apps\/([^?&/]+)\?appid=([^&]*)/

function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** This app's address for a jump address; addresses it does not know stay as they are. */
export function rewriteJumpUrl(jumpUrl: string): string {
  if (jumpUrl === '/paper') return pageUrl.paperDetail({ id: 1 })
  if (jumpUrl === '/painting/text2img') return pageUrl.painting()
  const tool = APP_TOOL.exec(jumpUrl)
  if (tool) {
    // Further parameters of the address are not carried over: the write page reads the tool and its category.
    const [, category = '', id = ''] = tool
    return pageUrl.write({ id: decoded(id), categoryId: decoded(category) })
  }
  return jumpUrl
}

/** Drops the "/ppt" shortcuts and rewrites the jump addresses of the rest. */
export function prepareShortcuts(list: readonly Shortcut[]): Shortcut[] {
  return list
    .filter((shortcut) => shortcut.params?.jumpUrl !== DROPPED)
    .map((shortcut) => {
      const jumpUrl = shortcut.params?.jumpUrl
      return jumpUrl ? { ...shortcut, params: { ...shortcut.params, jumpUrl: rewriteJumpUrl(jumpUrl) } } : shortcut
    })
}
