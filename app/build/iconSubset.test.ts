// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { dropIconRules, iconGlyphs, namedIcons } from './iconSubset'

const CSS = [
  '.van-icon{position:relative}',
  '.van-icon-arrow-left:before{content:"\\e668"}',
  '.van-icon-like-o:before{content:"\ue6a1"}',
  '.van-icon-success:before{content:"\ue6b0"}',
  '.van-icon-photo:before{content:"\\e6c0 "}',
  '.van-icon-arrow-down:before{content:"\ue6d0"}',
].join('')

describe('the icon font cut down to the icons the code names', () => {
  it('reads each icon rule, escaped or not, and nothing else', () => {
    expect([...iconGlyphs(CSS)]).toEqual([
      ['arrow-left', '\ue668'],
      ['like-o', '\ue6a1'],
      ['success', '\ue6b0'],
      ['photo', '\ue6c0'],
      ['arrow-down', '\ue6d0'],
    ])
  })

  it.each([
    ['a name in a string', ['h(Icon,{name:"like-o"})'], ['like-o']],
    ['a name inside a class list', ['class:"van-icon van-icon-success"'], ['success']],
    ['a name that is also a word of the code', ['function photo(){}'], ['photo']],
    // "like" is not "like-o", "photograph" is not "photo".
    ['parts of longer names name nothing', ['"like" "photograph" "successful"'], []],
    ['names spread over chunks', ['"like-o"', '"photo"'], ['like-o', 'photo']],
  ])('%s', (_case, scripts, named) => {
    const kept = namedIcons(iconGlyphs(CSS).keys(), scripts)
    // The arrows are kept whatever the code says: the cell builds their names from parts.
    expect([...kept].sort()).toEqual([...named, 'arrow-down', 'arrow-left'].sort())
  })

  it('drops the rules of the icons not kept and leaves every other rule', () => {
    // The set alone decides here: `arrow-down` goes although `namedIcons` keeps every arrow,
    // because that exception is applied when the set is built, not when rules are dropped. The
    // `.van-icon{...}` rule has no glyph, so it never matches and stays.
    expect(dropIconRules(CSS, new Set(['like-o', 'arrow-left']))).toBe(
      '.van-icon{position:relative}.van-icon-arrow-left:before{content:"\\e668"}.van-icon-like-o:before{content:"\ue6a1"}',
    )
  })
})
