/*
 * Checks the tip registration through the platform calls it makes, with the app, permission,
 * system and UI modules mocked. A test first picks a device through the mocked system info, then
 * either calls register and unregister directly or drives the listener object captured from the
 * mocked registration call. Call records are cleared before each test, but the device set last
 * stays in force, so a test that depends on the device sets its own.
 */
import type { PermissionListener, SystemInfo } from '@/platform/types'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { onAppExit } from '@/platform/app'
import { registerPermissionListener, setPermissionTips, unregisterPermissionListener } from '@/platform/permission'
import { getSystemInfo } from '@/platform/system'
import { showModal } from '@/platform/ui'
import { permissionTips, registerPermissionTips, unregisterPermissionTips } from './permissionTips'

// Vitest hoists these mocks above the imports, so the module under test is loaded with them
// already in place.
vi.mock('@/platform/app', () => ({ onAppExit: vi.fn() }))
vi.mock('@/platform/permission', () => ({
  setPermissionTips: vi.fn(),
  registerPermissionListener: vi.fn(),
  unregisterPermissionListener: vi.fn(),
}))
vi.mock('@/platform/system', () => ({ getSystemInfo: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })) }))

const CAMERA = 'android.permission.CAMERA'
/**
 * Spelled out instead of imported, so a changed wording in the module fails the listener test.
 */
const DENIED_MESSAGE = '权限已经被拒绝，请前往设置中开启'

function device(osName: string, deviceBrand = ''): void {
  vi.mocked(getSystemInfo).mockReturnValue({ osName, deviceBrand } as SystemInfo)
}

/**
 * Needs an Android device set first, because registration returns early elsewhere and this would
 * throw. The call that sets the full table is cleared, so later checks see only what the listener
 * itself hands over.
 */
function registeredListener(): PermissionListener {
  registerPermissionTips()
  const listener = vi.mocked(registerPermissionListener).mock.calls.at(-1)?.[0]
  if (!listener) throw new Error('no listener registered')
  vi.mocked(setPermissionTips).mockClear()
  return listener
}

function lastTips(): Record<string, string> | undefined {
  return vi.mocked(setPermissionTips).mock.calls.at(-1)?.[0]
}

beforeEach(() => {
  vi.clearAllMocks()
})

describe('permissionTips', () => {
  it('holds the four tips in order, each a heading and a font element', () => {
    expect(Object.keys(permissionTips)).toEqual([
      CAMERA,
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_VIDEO',
    ])
    expect(permissionTips[CAMERA]).toBe(
      '<h4 style="font-size:40px;">正在读取相机权限</h4><font color=#cccccc>用于用户拍照上传头像、反馈信息</font>',
    )
  })
})

describe('registerPermissionTips / unregisterPermissionTips', () => {
  // The brand is Huawei on both systems, which shows that the OS name alone decides here.
  it.each(['ios', 'harmonyos'])('on %s neither operation calls the service', (osName) => {
    device(osName, 'huawei')
    registerPermissionTips()
    unregisterPermissionTips()
    expect(setPermissionTips).not.toHaveBeenCalled()
    expect(registerPermissionListener).not.toHaveBeenCalled()
    expect(unregisterPermissionListener).not.toHaveBeenCalled()
  })

  it('on Android sets the full table, listens, and takes itself down at exit', async () => {
    // The exit step is attached once per run of the app, so this needs a copy of the module no test has used.
    vi.resetModules()
    // The fresh copy still receives the same mock functions, so the statically imported ones
    // record its calls.
    const fresh = await import('./permissionTips')
    device('android', 'vivo')
    fresh.registerPermissionTips()
    fresh.registerPermissionTips()
    expect(setPermissionTips).toHaveBeenCalledWith({ ...permissionTips })
    expect(registerPermissionListener).toHaveBeenCalledTimes(2)
    expect(onAppExit).toHaveBeenCalledTimes(1)
    const exitStep = vi.mocked(onAppExit).mock.calls[0]?.[0]
    expect(exitStep).toBeTypeOf('function')
    // The exit step checks for Android again before it unregisters, so the mocked device must
    // still be an Android one here.
    exitStep?.()
    expect(unregisterPermissionListener).toHaveBeenCalledTimes(1)
  })
})

describe('the listener on complete', () => {
  it.each(['HUAWEI', 'huawei', 'Huawei'])('on a %s device a denial withdraws that tip until it is no longer denied', (brand) => {
    device('android', brand)
    const listener = registeredListener()

    listener.onComplete({ [CAMERA]: 'denied', 'android.permission.READ_MEDIA_IMAGES': 'granted' })
    const { [CAMERA]: _camera, ...rest } = permissionTips
    expect(lastTips()).toEqual(rest)
    // Equality of objects ignores key order, so the order of the remaining three tips is compared
    // separately.
    expect(Object.keys(lastTips() ?? {})).toEqual(Object.keys(rest))
    expect(showModal).toHaveBeenCalledWith({ content: DENIED_MESSAGE })

    vi.mocked(showModal).mockClear()
    // The camera is simply absent from this outcome. The tips are rebuilt from the full table on
    // each completion, so its tip returns without an explicit grant.
    listener.onComplete({ 'android.permission.READ_MEDIA_IMAGES': 'granted' })
    expect(lastTips()).toEqual(permissionTips)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('on another Android brand a denial changes nothing and shows nothing', () => {
    device('android', 'Xiaomi')
    const listener = registeredListener()
    listener.onComplete({ [CAMERA]: 'denied' })
    expect(setPermissionTips).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
  })
})
