// Toasts, modal dialogs and the loading indicator, drawn by Vant.
import type * as ModalDialog from './modalDialog'
import type { ModalOptions, ModalResult, ToastOptions } from './types'
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant'

const TOAST_TYPES = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const

/** A short message; text only unless an icon is asked for. */
export function showToast(titleOrOptions: string | ToastOptions): void {
  const options = typeof titleOrOptions === 'string' ? { title: titleOrOptions } : titleOrOptions
  const type = TOAST_TYPES[options.icon ?? 'none']
  vantToast({
    message: options.title,
    type,
    duration: options.duration ?? 1500,
    forbidClick: type === 'loading',
    wordBreak: 'break-word',
    position: options.position ?? 'middle',
  })
}

/** The dialogs' code, loaded with the first dialog (or by `loadDialogs` once the first screen is drawn). */
export function loadDialogs(): Promise<typeof ModalDialog> {
  return import('./modalDialog')
}

const cancelled = (): ModalResult => ({ confirm: false, cancel: true })

/** A dialog with confirm (and, unless showCancel is false, cancel); resolves with the choice. */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  let dialogs: typeof ModalDialog
  try {
    dialogs = await loadDialogs()
  } catch (error) {
    // Only when the network went before the dialogs were ever loaded: nothing is decided.
    console.error('dialogs could not be loaded', error)
    showToast('网络异常，请稍后重试')
    return cancelled()
  }
  const { showConfirmDialog, showDialog } = dialogs
  const dialog = {
    title: options.title || undefined,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
  }
  try {
    if (options.showCancel === false) await showDialog(dialog)
    else await showConfirmDialog(dialog)
    return { confirm: true, cancel: false }
  } catch {
    // Vant rejects when the dialog is dismissed with its cancel button.
    return cancelled()
  }
}

/** A loading indicator that blocks taps until hideLoading. */
export function showLoading(title?: string): void {
  showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}
