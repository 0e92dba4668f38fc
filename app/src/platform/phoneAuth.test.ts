/*
 * Runs getPhoneNumber against the real sheet drawn into happy-dom's document, with the ui and
 * navigation modules swapped for recording fakes. Each case opens the sheet, fills its inputs and
 * clicks its buttons through the DOM, then compares the settled result with what reached the
 * verifier, the toasts and the back handlers. The phoneAuth module keeps its open sheet and its
 * verifier between cases, while the verifier, the sent list and the timers are renewed before each
 * one.
 */
import type { PhoneVerifier } from './types'
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getPhoneNumber, loadPhoneSheet, setPhoneVerifier } from './phoneAuth'

vi.mock('./ui', async () => (await import('./testing/fakePlatform')).fakeUi)
vi.mock('./navigation', async () => (await import('./testing/fakePlatform')).fakeNavigation)

/**
 * The mock factories import this same module, so `platform` shows the toasts and back handlers
 * that the code under test recorded through the fakes.
 */
const { platform } = await import('./testing/fakePlatform')

// The sheet loads with its first opening; loaded once here, as the app does after its first screen, an opening
// draws it at once.
beforeAll(async () => {
  await loadPhoneSheet()
})

let sent: string[]
let verifier: PhoneVerifier

beforeEach(() => {
  vi.useFakeTimers()
  sent = []
  verifier = {
    sendCode: async (phone) => {
      sent.push(phone)
    },
    verify: async (_phone, code) => {
      // The rejection is a plain object with `errMsg`, not an Error; the wrong-code step expects
      // exactly that text as the toast.
      if (code !== '123456') throw { errMsg: '验证码错误' }
      return 'grant-1'
    },
  }
  setPhoneVerifier(verifier)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const sheet = () => document.body.querySelector('.phone-sheet')
const input = (name: string) => document.body.querySelector<HTMLInputElement>(`input[name="${name}"]`)!
const codeButton = () => document.body.querySelector<HTMLButtonElement>('[data-test=phone-code-button]')!

/**
 * Setting `value` alone raises no event, so the sheet would not learn of the text; the input event
 * tells it, and the flush lets Vue redraw before the next click.
 */
async function type(name: string, value: string): Promise<void> {
  input(name).value = value
  input(name).dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('the phone authorisation sheet', () => {
  it('proves the phone with its SMS code and reports getPhoneNumber:ok with the one-time code', async () => {
    const result = getPhoneNumber()
    await flushPromises()
    await type('phone', '13800000001')
    codeButton().click()
    await flushPromises()
    expect(sent).toEqual(['13800000001'])
    expect(codeButton().textContent?.trim()).toBe('60秒')
    // A tap during the count-down sends nothing.
    codeButton().click()
    await flushPromises()
    expect(sent).toHaveLength(1)

    await type('code', '000000')
    document.body.querySelector<HTMLButtonElement>('[data-test=phone-confirm]')!.click()
    await flushPromises()
    expect(platform.ui.toasts).toEqual(['验证码错误'])

    await type('code', '123456')
    document.body.querySelector<HTMLButtonElement>('[data-test=phone-confirm]')!.click()
    await flushPromises()
    await expect(result).resolves.toEqual({ errMsg: 'getPhoneNumber:ok', code: 'grant-1' })
    expect(sheet()).toBeNull()
  })

  it('counts down to "获取验证码" again after 60 s', async () => {
    // Nothing settles this opening within the test, so it stays in the module's `open` until the
    // next getPhoneNumber call closes it as cancelled.
    void getPhoneNumber()
    await flushPromises()
    await type('phone', '13800000001')
    codeButton().click()
    await flushPromises()
    vi.advanceTimersByTime(59_000)
    await flushPromises()
    expect(codeButton().textContent?.trim()).toBe('1秒')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(codeButton().textContent?.trim()).toBe('获取验证码')
  })

  it('a second opening while the first is still coming up takes its place: the first reports a failure', async () => {
    // Both calls start before the sheet's import resolves. The first takes opening number 1, the
    // second 2; when the first resumes it finds 1 is no longer the latest and returns the
    // cancelled result without mounting, which leaves one sheet.
    const first = getPhoneNumber()
    const second = getPhoneNumber()
    await expect(first).resolves.toEqual({ errMsg: 'getPhoneNumber:fail user deny' })
    await flushPromises()
    expect(document.body.querySelectorAll('.phone-sheet')).toHaveLength(1)
    platform.navigation.backHandlers[0]?.()
    await expect(second).resolves.toEqual({ errMsg: 'getPhoneNumber:fail user deny' })
    expect(sheet()).toBeNull()
  })

  it('refuses a wrong phone before sending, and reports a failure when the back key closes it', async () => {
    const result = getPhoneNumber()
    await flushPromises()
    await type('phone', '12800000001')
    codeButton().click()
    await flushPromises()
    expect(sent).toEqual([])
    expect(platform.ui.toasts).toEqual(['请输入正确的手机号'])
    platform.navigation.backHandlers[0]?.()
    await expect(result).resolves.toEqual({ errMsg: 'getPhoneNumber:fail user deny' })
  })
})
