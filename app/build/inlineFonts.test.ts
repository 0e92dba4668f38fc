// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { moveInlineFonts } from './inlineFonts'

/**
 * The bytes need not be a real font: the code under test only decodes the base64 and passes the
 * bytes on.
 */
const FONT = Buffer.from('wOF2 font bytes').toString('base64')

describe('inline fonts to files', () => {
  it.each([
    ['a woff2 with a charset', `@font-face{src:url(data:font/woff2;charset=utf-8;base64,${FONT}) format("woff2")}`, '@font-face{src:url(font.woff2) format("woff2")}'],
    ['a quoted woff', `@font-face{src:url("data:font/woff;base64,${FONT}")}`, '@font-face{src:url(font.woff)}'],
    ['a picture stays inline', `a{background:url(data:image/png;base64,${FONT})}`, `a{background:url(data:image/png;base64,${FONT})}`],
  ])('%s', (_case, css, expected) => {
    const files: Array<[string, string]> = []
    const moved = moveInlineFonts(css, (bytes, extension) => {
      files.push([bytes.toString('utf8'), extension])
      return `font.${extension}`
    })
    expect(moved).toBe(expected)
    // Comparing the decoded bytes shows that the base64 part was cut out alone, without the
    // charset or the quotes. The picture row expects its CSS back unchanged, so it has no file to
    // compare.
    if (expected !== css) expect(files).toEqual([['wOF2 font bytes', expect.stringMatching(/^woff2?$/)]])
  })
})
