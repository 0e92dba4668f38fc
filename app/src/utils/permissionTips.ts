// Android permission tips: the explanation shown beside each system permission request.
import type { PermissionListener, PermissionOutcome, PermissionTipsRecord } from '@/platform/types'
import { onAppExit } from '@/platform/app'
import { registerPermissionListener, setPermissionTips, unregisterPermissionListener } from '@/platform/permission'
import { getSystemInfo } from '@/platform/system'
import { showModal } from '@/platform/ui'

function tip(title: string, purpose: string): string {
  return `<h4 style="font-size:40px;">${title}</h4><font color=#cccccc>${purpose}</font>`
}

/** Permission name → tip, in the order the tips are handed to the platform. */
export const permissionTips: Readonly<PermissionTipsRecord> = {
  'android.permission.CAMERA': tip('正在读取相机权限', '用于用户拍照上传头像、反馈信息'),
  'android.permission.READ_MEDIA_IMAGES': tip('正在读取相册机权限', '用于用户上传头像、反馈信息'),
  'android.permission.WRITE_EXTERNAL_STORAGE': tip('正在读取存储权限', '用于存储用户使用应用数据产生的缓存'),
  'android.permission.READ_MEDIA_VIDEO': tip('正在读取媒体相册机权限', '用于用户上传头像、反馈信息'),
}

export const PERMISSION_DENIED_MESSAGE = '权限已经被拒绝，请前往设置中开启'

function isAndroid(): boolean {
  return getSystemInfo().osName.toLowerCase() === 'android'
}

/** The full table less the permissions the outcome marks "denied". */
export function tipsWithoutDenied(outcome: PermissionOutcome): { tips: PermissionTipsRecord; denied: string[] } {
  const tips: PermissionTipsRecord = {}
  const denied: string[] = []
  for (const [permission, text] of Object.entries(permissionTips)) {
    if (outcome[permission] === 'denied') denied.push(permission)
    else tips[permission] = text
  }
  return { tips, denied }
}

// Huawei devices keep showing a denied permission's tip, so it is withdrawn after a refusal.
const listener: PermissionListener = {
  onRequest(event) {
    console.debug('[permission] request', event)
  },
  onConfirm(event) {
    console.debug('[permission] confirm', event)
  },
  onComplete(outcome) {
    console.debug('[permission] complete', outcome)
    if (getSystemInfo().deviceBrand.toLowerCase() !== 'huawei') return
    const { tips, denied } = tipsWithoutDenied(outcome ?? {})
    setPermissionTips(tips)
    if (denied.length > 0) {
      Promise.resolve(showModal({ content: PERMISSION_DENIED_MESSAGE })).catch(() => undefined)
    }
  },
}

let exitHookAttached = false

/** On Android, hands the tips to the platform and listens to each permission request's outcome. */
export function registerPermissionTips(): void {
  if (!isAndroid()) return
  setPermissionTips({ ...permissionTips })
  registerPermissionListener(listener)
  if (!exitHookAttached) {
    exitHookAttached = true
    onAppExit(unregisterPermissionTips)
  }
}

/** On Android, stops listening; run by the app's exit step. */
export function unregisterPermissionTips(): void {
  if (!isAndroid()) return
  unregisterPermissionListener()
}
