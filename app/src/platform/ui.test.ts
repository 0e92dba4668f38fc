/*
 * Checks how showToast and showModal turn their arguments into Vant calls and Vant's promise into
 * a result, with mocks in place of the real module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showModal, showToast } from './ui'

/**
 * vi.mock is moved above the imports, so its factory can only use a value that is hoisted as well.
 */
const vant = vi.hoisted(() => ({
  showToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
}))
vi.mock('vant', () => vant)

afterEach(() => {
  vi.clearAllMocks()
})

describe('ui', () => {
  it('a toast is text only unless an icon is asked for', () => {
    showToast('复制成功')
    showToast({ title: '已保存', icon: 'success', duration: 3000 })
    // The bare string gets both defaults: no icon maps to 'text', no duration to 1500.
    expect(vant.showToast.mock.calls.map(([options]) => [options.message, options.type, options.duration])).toEqual([
      ['复制成功', 'text', 1500],
      ['已保存', 'success', 3000],
    ])
  })

  it.each([
    ['confirm', true, () => Promise.resolve('confirm'), { confirm: true, cancel: false }],
    ['cancel', true, () => Promise.reject(new Error('cancel')), { confirm: false, cancel: true }],
    ['confirm without cancel', false, () => Promise.resolve('confirm'), { confirm: true, cancel: false }],
  ])('a modal answered with %s resolves with the choice', async (_case, showCancel, answer, expected) => {
    // Both dialogs give the same answer, so only the last assertion tells which one showModal
    // picked.
    vant.showConfirmDialog.mockImplementation(answer)
    vant.showDialog.mockImplementation(answer)
    await expect(showModal({ content: '权限已经被拒绝，请前往设置中开启', showCancel })).resolves.toEqual(expected)
    const used = showCancel ? vant.showConfirmDialog : vant.showDialog
    expect(used).toHaveBeenCalledWith(expect.objectContaining({ message: '权限已经被拒绝，请前往设置中开启', title: undefined }))
  })
})
