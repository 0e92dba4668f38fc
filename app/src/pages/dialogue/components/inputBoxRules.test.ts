/*
 * Checks the lift of the input box above the keyboard and the reading of file extensions.
 */
import { describe, expect, it } from 'vitest'
import { extensionOf, keyboardOffset } from './inputBoxRules'

describe('input box rules', () => {
  it.each([
    [300, 34, '212px'],
    [40, 34, '6px'],
    [0, 34, '0px'],
    [54, 0, '54px'],
    [80, 34, '0px'],
  ])('a keyboard of %i px over an inset of %i px lifts the box by %s', (height, inset, offset) => {
    // 300 - 54 - 34 gives 212; 40 is not above 54, so only the inset comes off; 80 would give -8
    // and stops at 0.
    expect(keyboardOffset(height, inset)).toBe(offset)
  })

  it.each([
    ['报告.DOCX', 'docx'],
    ['archive.tar.gz', 'gz'],
    ['README', ''],
    ['.env', ''],
  ])('the extension of %s is "%s"', (name, extension) => {
    expect(extensionOf(name)).toBe(extension)
  })
})
