/*
 * Checks how the server's shortcuts become the panel's list: which are dropped, which addresses
 * are rewritten and what stays untouched.
 */
import { describe, expect, it } from 'vitest'
import type { Shortcut } from '../apis'
import { prepareShortcuts } from './shortcutList'

function shortcut(label: string, params: Shortcut['params'], action?: string): Shortcut {
  // The action is left out when not given, so the entry has no such key at all.
  return { label, desc: '', icon: '', params, ...(action ? { action } : {}) }
}

describe('prepareShortcuts', () => {
  it.each([
    ['/paper', '/pages/paper/detail?id=1'],
    ['/apps/12?appid=34', '/pages/home/write?id=34&categoryId=12'],
    ['/apps/12?appid=34&from=chat&x=1', '/pages/home/write?id=34&categoryId=12'],
    ['/painting/text2img', '/pages/painting/painting'],
    ['/pages/user/center', '/pages/user/center'],
    ['/apps/12', '/apps/12'],
  ])('rewrites the jump address %s', (jumpUrl, address) => {
    // In '/apps/12?appid=34' the path holds the category and the query the tool, so the two swap
    // places in the page address. Without appid the pattern does not match and the address stays.
    expect(prepareShortcuts([shortcut('a', { jumpUrl })])[0]?.params.jumpUrl).toBe(address)
  })

  it('drops the "/ppt" shortcuts and keeps the others, in order and otherwise unchanged', () => {
    const query = shortcut('query', { query: '帮我写周报' })
    const web = shortcut('web', { query: '今日新闻' }, 'searchWeb')
    const bot = shortcut('bot', { query: 'q', chatBot: 3, chatBotName: '写作助手' })
    const list = [shortcut('ppt', { jumpUrl: '/ppt' }), query, shortcut('paper', { jumpUrl: '/paper' }), web, bot]
    expect(prepareShortcuts(list).map((entry) => entry.label)).toEqual(['query', 'paper', 'web', 'bot'])
    // Identity, not equality: a shortcut without a jump address is passed on as the same object.
    expect(prepareShortcuts(list)[2]).toBe(web)
  })
})
