/*
 * Tests the text helpers, mostly through tables of inputs and expected results. Only copying
 * touches the platform, so the clipboard and the toast are mocked. The clock and the call records
 * are restored after each test, because one test freezes the time and others check that nothing
 * was called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setClipboardData } from '@/platform/clipboard'
import { showToast } from '@/platform/ui'
import {
  closeOpenFence,
  copyText,
  fileIconClass,
  formatDateTime,
  formatDateUnpadded,
  formatFileSize,
  replaceTerms,
} from './text'

vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

const FENCE = '```'

afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('replaceTerms', () => {
  // Entries are applied one after another to the running result. In the first row 学术论文 becomes
  // 毕业论文 and then 毕业毕业. In the third, the longer key goes first and leaves no 学术 to match; the
  // reverse order would give 毕业实力.
  it.each([
    ['later entries see earlier results', '学术论文', { 学术: '毕业', 论文: '毕业' }, '毕业毕业'],
    ['every match is replaced', '论文与论文', { 论文: '文稿' }, '文稿与文稿'],
    ['order matters', '学术实力', { 学术实力: '竞争实力', 学术: '毕业' }, '竞争实力'],
    ['keys are regular expressions', 'AI论文写作', { '论文|写作': '文稿' }, 'AI文稿文稿'],
    ['an empty map changes nothing', '论文', {}, '论文'],
    ['a "$" in a value is literal', '价格', { 价格: '$&元' }, '$&元'],
    ['a key that is not a valid expression matches literally', '(论文', { '(论文': '文稿' }, '文稿'],
  ])('%s', (_case, text, map, expected) => {
    expect(replaceTerms(text, map)).toBe(expected)
  })

  it.each([undefined, null, ''])('gives "" for %s', (text) => {
    expect(replaceTerms(text, { a: 'b' })).toBe('')
  })
})

describe('date formats', () => {
  // Months count from 0, so 2 is March. The date is built in local time, so the expected text
  // doesn't depend on the machine's time zone.
  const ninePastFive = new Date(2024, 2, 5, 9, 5, 7).getTime()

  it.each([
    ['a time stamp', ninePastFive, '2024/03/05 09:05:07', '2024-3-5 9:5:7'],
    ['a date text', '2024-12-31 23:59:08', '2024/12/31 23:59:08', '2024-12-31 23:59:8'],
    ['an unreadable text', 'yesterday', '', ''],
  ])('%s', (_case, value, padded, unpadded) => {
    expect(formatDateTime(value)).toBe(padded)
    expect(formatDateUnpadded(value)).toBe(unpadded)
  })

  // A stamp of 0 counts as missing, not as the start of 1970.
  it.each([undefined, 0, ''])('formatDateTime of %s is the current time', (value) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2025, 0, 2, 3, 4, 5))
    expect(formatDateTime(value)).toBe('2025/01/02 03:04:05')
  })
})

describe('copyText', () => {
  it('copies and toasts on success', async () => {
    await copyText('正文')
    expect(setClipboardData).toHaveBeenCalledWith('正文')
    expect(showToast).toHaveBeenCalledWith('复制成功')
  })

  it('does nothing for an empty text and shows nothing when refused', async () => {
    await copyText('')
    expect(setClipboardData).not.toHaveBeenCalled()
    // Rejects one call only; the default success returns afterwards. The await below also shows
    // that copyText absorbs the refusal instead of passing it on.
    vi.mocked(setClipboardData).mockRejectedValueOnce({ errMsg: 'setClipboardData:fail' })
    await copyText('x')
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('formatFileSize', () => {
  // The unit is chosen from the byte count before rounding: 1048575 is still below 1048576, so it
  // stays in KB and rounds up to 1024.00KB.
  it.each([
    [null, ''],
    [undefined, ''],
    [{ size: 0 }, '0B'],
    [{ size: 512 }, '512B'],
    [{ size: 1023 }, '1023B'],
    [{ size: 1024 }, '1.00KB'],
    [{ size: 1536 }, '1.50KB'],
    [{ size: 1048575 }, '1024.00KB'],
    [{ size: 1048576 }, '1.00MB'],
    [{ size: 5 * 1048576 + 524288 }, '5.50MB'],
  ])('%j gives "%s"', (file, expected) => {
    expect(formatFileSize(file)).toBe(expected)
  })
})

describe('closeOpenFence', () => {
  // An odd number of fences means a block is still open, and a line break is added. The exception
  // is a text ending in its opening fence, which stays as it is.
  it.each([
    ['no fence', 'a', 'a'],
    ['an open block', `x${FENCE}code`, `x${FENCE}code\n`],
    ['a closed block', `x${FENCE}code${FENCE}`, `x${FENCE}code${FENCE}`],
    ['a lone opening fence at the very end', `text${FENCE}`, `text${FENCE}`],
    ['a closed block then an open one', `${FENCE}a${FENCE}b${FENCE}js\nc`, `${FENCE}a${FENCE}b${FENCE}js\nc\n`],
    ['two closed blocks', `${FENCE}a${FENCE} ${FENCE}b${FENCE}`, `${FENCE}a${FENCE} ${FENCE}b${FENCE}`],
  ])('%s', (_case, text, expected) => {
    expect(closeOpenFence(text)).toBe(expected)
  })

  it.each([undefined, null, ''])('gives undefined for %s', (text) => {
    expect(closeOpenFence(text)).toBeUndefined()
  })
})

describe('fileIconClass', () => {
  // The lookup ignores case and accepts a whole file name. The "constructor" row makes sure that a
  // name inherited by plain objects isn't taken for a known extension.
  it.each([
    ['pdf', 'icon-file-pdf'],
    ['docx', 'icon-file-word'],
    ['xlsx', 'icon-file-word'],
    ['pptx', 'icon-ppt'],
    ['md', 'icon-file-markdown'],
    ['PDF', 'icon-file-pdf'],
    ['报告.DOCX', 'icon-file-word'],
    ['txt', ''],
    ['doc', ''],
    ['constructor', ''],
    ['', ''],
    [undefined, ''],
  ])('%s gives "%s"', (extension, expected) => {
    expect(fileIconClass(extension)).toBe(expected)
  })
})
