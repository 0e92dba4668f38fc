/*
 * Sends parameters through the address builder and back through the navigation's parser, and
 * checks that absent values leave no trace in either direction.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/pageRecord'
import { buildPageUrl, pageUrl, readQuery } from './pageUrls'

describe('page addresses', () => {
  it.each(['周报 & 总结', 'C# 入门', '100% 增长', 'a=b?c', '%E4%BD%A0', 'x+y', '  两端空格 '])(
    'a name like %j reaches the write page as it was given',
    (name) => {
      const url = pageUrl.write({ id: 3, categoryId: 7, name })
      // The fixed start pins the parameter order and shows that only the name is of interest here;
      // its encoding is checked by parsing.
      expect(url.startsWith('/pages/home/write?id=3&categoryId=7&name=')).toBe(true)
      // Ids go in as numbers and come back as text. The name '%E4%BD%A0' must stay percent text,
      // which a second decoding would break.
      expect(parseUrl(url).query).toEqual({ id: '3', categoryId: '7', name })
    },
  )

  it('leaves absent values out and keeps the order of the parameters', () => {
    expect(pageUrl.write({ id: 3, categoryId: null, name: undefined })).toBe('/pages/home/write?id=3')
    expect(pageUrl.search()).toBe('/pages/home/search')
    expect(pageUrl.writeHistory({ createbotId: 'a b' })).toBe('/pages/home/writeHistory?createbotId=a%20b')
    expect(buildPageUrl('pages/painting/painting', { promptType: 'IMAGINE', name: 'AI绘图' })).toBe(
      pageUrl.painting({ promptType: 'IMAGINE', name: 'AI绘图' }),
    )
  })

  it('reads the named values of a query, empty where absent', () => {
    expect(readQuery({ id: '3', extra: 'x' }, ['id', 'name'])).toEqual({ id: '3', name: '' })
  })
})
