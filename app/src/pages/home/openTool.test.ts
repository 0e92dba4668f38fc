/*
 * Turns catalogue entries into page addresses and checks what opening them does. The pure
 * functions are judged by their return values, while openTool and openToolOwnIds are observed
 * through the shared fake platform, whose navigation log and toasts stand where the real ones
 * would. Assertions compare whole logs, so a test relies on starting with empty ones.
 */
import type { WritingTool } from './types'
import { describe, expect, it, vi } from 'vitest'
import {
  buildCategoryList,
  openTool,
  openToolOwnIds,
  TERMS,
  toolTarget,
  withoutPpt,
} from './openTool'
import { parseUrl } from '@/platform/pageRecord'
import { platform } from '@/platform/testing/fakePlatform'
import { replaceTerms } from '@/utils/text'

// Vitest hoists vi.mock above the imports, so the factory loads the fake itself with a dynamic
// import instead of using a static binding.
vi.mock('@/platform/navigation', async () => (await import('@/platform/testing/fakePlatform')).fakeNavigation)
vi.mock('@/platform/ui', async () => (await import('@/platform/testing/fakePlatform')).fakeUi)

const NAME = encodeURIComponent('周报')

/**
 * The overrides are spread last, so an explicit null or a different type wins over the defaults.
 */
function tool(fields: Partial<WritingTool>): WritingTool {
  return { id: 7, name: '周报', type: 'app', categoryId: 3, profile: '', href: null, welcome_message: '', favorite: false, ...fields }
}

/**
 * The numbers differ from the tool's own 7 and 3, so an address shows which ids were used: 70 and
 * 30 belong in it, 700 does not.
 */
const link = { id: 700, createbotId: 70, categoryId: 30 }

describe('toolTarget', () => {
  // In the case with two "id=", splitting '/paper?id=12&tid=5' gives '/paper?', '12&t' and '5',
  // because "tid=" also contains the separator. The middle piece becomes the id, and its "&" is
  // encoded as %26.
  it.each([
    ['app, own ids', tool({}), true, `/pages/home/write?id=7&categoryId=3&name=${NAME}`],
    ['long, linked, from a hot list', tool({ type: 'long', CategoryCreatebot: link }), true, `/pages/home/write?id=70&categoryId=30&name=${NAME}`],
    ['long, linked, from a list item', tool({ type: 'long', CategoryCreatebot: link }), false, `/pages/home/write?id=7&categoryId=3&name=${NAME}`],
    ['app, null link record', tool({ CategoryCreatebot: null as never }), true, `/pages/home/write?id=7&categoryId=3&name=${NAME}`],
    ['paper with one "id="', tool({ type: 'paper', href: '/paper?id=12' }), true, '/pages/paper/detail?id=12'],
    ['paper with two "id="', tool({ type: 'paper', href: '/paper?id=12&tid=5' }), true, '/pages/paper/detail?id=12%26t'],
    ['paper followed by link is ignored', tool({ type: 'paper', href: 'x?id=4', CategoryCreatebot: link }), true, '/pages/paper/detail?id=4'],
  ])('%s', (_case, entry, followLink, expected) => {
    expect(toolTarget(entry, { followLink })).toBe(expected)
  })

  // An address without "id=" splits into one piece, so the template id falls back to an empty
  // string and the target is null. A null address ends the same way.
  it.each([
    ['ppt', tool({ type: 'ppt' })],
    ['an unknown type', tool({ type: 'video' })],
    ['paper without a template id', tool({ type: 'paper', href: '/paper' })],
    ['paper without an address', tool({ type: 'paper' })],
  ])('%s cannot be opened', (_case, entry) => {
    expect(toolTarget(entry, { followLink: true })).toBeNull()
  })
})

describe('openTool', () => {
  it('opens the write page under the link record ids, and a list item under its own', () => {
    const linked = tool({ type: 'long', CategoryCreatebot: link })
    openTool(linked)
    openToolOwnIds(linked)
    expect(platform.navigation.opened()).toEqual([
      `/pages/home/write?id=70&categoryId=30&name=${NAME}`,
      `/pages/home/write?id=7&categoryId=3&name=${NAME}`,
    ])
    expect(platform.ui.toasts).toEqual([])
  })

  // Left unencoded, "&" would start another parameter, "#" a fragment, and a bare "%" a broken
  // escape. Parsing the opened address back shows that the name survives the round trip.
  it.each(['R&D 周报', '#1 周报', '100%'])('a name like %j is not cut off on its way to the write page', (name) => {
    openTool(tool({ name }))
    expect(parseUrl(platform.navigation.opened()[0] ?? '').query).toEqual({ id: '7', categoryId: '3', name })
  })

  it('announces tools the app cannot open yet and stays', () => {
    openTool(tool({ type: 'ppt' }))
    openToolOwnIds(tool({ type: 'other' as never }))
    expect(platform.ui.toasts).toEqual(['功能即将上线', '功能即将上线'])
    expect(platform.navigation.history).toEqual([])
  })
})

describe('catalogue lists', () => {
  it('drops ppt tools and tolerates an absent list', () => {
    const tools = [tool({ id: 1 }), tool({ id: 2, type: 'ppt' }), tool({ id: 3, type: 'paper' })]
    expect(withoutPpt(tools).map((entry) => entry.id)).toEqual([1, 3])
    expect(withoutPpt(undefined)).toEqual([])
  })

  it('puts "全部" with every tool and an empty "收藏" before the server categories', () => {
    const all = [tool({ id: 1 }), tool({ id: 2 })]
    // The server categories come with id 5 before 4 to show that their order is kept, not sorted.
    const list = buildCategoryList(all, [
      { id: 5, name: '学术论文', Createbots: [] },
      { id: 4, name: '办公', Createbots: [tool({ id: 9 })] },
    ])
    expect(list.map(({ id, name }) => [id, name])).toEqual([
      [-1, '全部'],
      [-2, '收藏'],
      [5, '学术论文'],
      [4, '办公'],
    ])
    expect(list[0]?.Createbots).toEqual(all)
    expect(list[1]?.Createbots).toEqual([])
  })
})

describe('wording maps', () => {
  // The first case depends on key order: 学术实力 becomes 竞争实力 before the shorter 学术 is replaced. The
  // other way round, the result would start with 提升毕业实力.
  it.each([
    [TERMS.toolDescription, '提升学术实力的学术论文', '提升竞争实力的毕业毕业'],
    [TERMS.categoryName, '文稿写作与学术', '文案创作与毕业'],
    [TERMS.categoryToolName, '论文润色', '毕业思路'],
    [TERMS.paperCard, '毕业论文、任务书', '毕业文稿、任务书'],
  ])('%o turns %s into %s', (map, text, expected) => {
    expect(replaceTerms(text, map)).toBe(expected)
  })
})
