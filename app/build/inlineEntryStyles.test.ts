// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { inlineStylesheets } from './inlineEntryStyles'

/**
 * Keys are the `href` without its leading `./`, which is the form `inlineStylesheets` hands to
 * `read`. `assets/other.css` has no entry, so its lookup gives undefined and the link is left as
 * it was.
 */
const files: Record<string, string> = {
  'assets/index.css': '@font-face{src:url(icon-font.woff2)}a{background:url("pic.png")}b{background:url(data:image/png;base64,AA)}c{background:url(/x.png)}',
  'assets/closing.css': 'a::after{content:"</style>"}',
}

describe('the entry stylesheet in the page', () => {
  it.each([
    [
      'a linked stylesheet becomes a style element, its addresses relative to the page',
      '<head><link rel="stylesheet" crossorigin href="./assets/index.css"></head>',
      '<head><style>@font-face{src:url(./assets/icon-font.woff2)}a{background:url("./assets/pic.png")}b{background:url(data:image/png;base64,AA)}c{background:url(/x.png)}</style></head>',
    ],
    ['a file the build does not hold stays linked', '<link rel="stylesheet" href="./assets/other.css">', '<link rel="stylesheet" href="./assets/other.css">'],
    ['a text that would close the element early stays linked', '<link rel="stylesheet" href="./assets/closing.css">', '<link rel="stylesheet" href="./assets/closing.css">'],
  ])('%s', (_case, html, expected) => {
    // Only the font and `pic.png` gain `./assets/`, with the quotes kept as written; a `data:`
    // address and one starting with `/` do not depend on the stylesheet's folder.
    expect(inlineStylesheets(html, (file) => files[file])).toBe(expected)
  })
})
