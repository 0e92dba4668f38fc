/*
 * Feeds previewText raw and expected pairs: marks and table rule lines vanish, while asterisks and
 * underscores inside words stay.
 */
import { describe, expect, it } from 'vitest'
import { previewText } from './preview'

describe('previewText', () => {
  it.each([
    ['# 产品部\n\n下面是**要点**：\n\n- 所在部门：*产品*\n1. 第一条', '产品部 下面是要点： 所在部门：产品 第一条'],
    ['> 引用 `代码` 与 [链接](https://example.com)', '引用 代码 与 链接'],
    ['| 列 |\n| --- |\n| 值 |', '| 列 | | 值 |'],
    ['2*3*4 与 a_b_c 保持原样', '2*3*4 与 a_b_c 保持原样'],
  ])('%j → %j', (text, shown) => {
    expect(previewText(text)).toBe(shown)
  })
})
