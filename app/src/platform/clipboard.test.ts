/*
 * Checks that setClipboardData prefers the Clipboard API, falls back to the copy command when
 * refused, and rejects only if that fails as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setClipboardData } from './clipboard'

function stubClipboard(writeText: (text: string) => Promise<void>): void {
  // `configurable` is what allows afterEach to delete the stub again.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'clipboard')
  Reflect.deleteProperty(document, 'execCommand')
})

describe('setClipboardData', () => {
  it('uses the Clipboard API when it accepts', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    stubClipboard(writeText)
    await setClipboardData('全文')
    expect(writeText).toHaveBeenCalledWith('全文')
  })

  it.each([
    [true, undefined],
    [false, { code: 'ERR_CLIPBOARD' }],
  ])('falls back to the copy command when the API refuses (copy command succeeds: %s)', async (copied, failure) => {
    // The refusal itself must not reach the caller; the result of `execCommand` alone decides
    // between resolving and rejecting with ERR_CLIPBOARD.
    stubClipboard(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    const execCommand = vi.fn(() => copied)
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    const outcome = setClipboardData('全文')
    if (failure) await expect(outcome).rejects.toMatchObject(failure)
    else await expect(outcome).resolves.toBeUndefined()
    expect(execCommand).toHaveBeenCalledWith('copy')
    // The temporary textarea has to be gone after a failed copy too.
    expect(document.querySelector('textarea')).toBeNull()
  })
})
