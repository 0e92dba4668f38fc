// System and device facts, read from the browser: the kind of build, the operating system and the
// device maker from the user agent, the safe-area insets from CSS env(), and the height of the
// on-screen keyboard from the visual viewport.
import type { SafeAreaInsets, SystemInfo } from './types'

/** This build runs in a browser. */
export const PLATFORM_KIND = 'web'

/** Operating system from a user agent: "android", "ios", "harmonyos", "windows", "macos", "linux" or "unknown". */
export function osNameFromUserAgent(userAgent: string, touchPoints = 0): string {
  if (/OpenHarmony|HarmonyOS/i.test(userAgent)) return 'harmonyos'
  if (/Android/i.test(userAgent)) return 'android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a Mac; only the touch screen gives it away.
  if (/Macintosh/i.test(userAgent) && touchPoints > 1) return 'ios'
  if (/Windows/i.test(userAgent)) return 'windows'
  if (/Mac OS X|Macintosh/i.test(userAgent)) return 'macos'
  if (/Linux|X11|CrOS/i.test(userAgent)) return 'linux'
  return 'unknown'
}

// Android user agents carry the model, not the maker; these are the makers' model-name patterns.
const BRANDS: ReadonlyArray<readonly [string, RegExp]> = [
  ['honor', /\bHONOR\b/i],
  ['huawei', /HUAWEI|HarmonyOS|; [A-Z]{3}-(?:AL|TL|AN|LX|L|W|N)\d{2}[A-Z]?\b/i],
  ['vivo', /\bvivo\b|; V\d{4}[A-Z]{0,2}\b/i],
  ['oppo', /\bOPPO\b|; (?:P[A-Z]{3}\d{2}|CPH\d{4})\b/i],
  ['realme', /\brealme\b|; RMX\d{4}\b/i],
  ['oneplus', /OnePlus|; (?:LE|IN|KB|NE|PJ)\d{4}\b/i],
  ['xiaomi', /Xiaomi|Redmi|POCO|\bMI \d|; (?:M\d{4}[A-Z]\d{1,2}[A-Z]{0,2}|\d{4,5}[A-Z0-9]{2,5}[CG])\b/i],
  ['samsung', /Samsung|; SM-[A-Z0-9]+/i],
  ['meizu', /Meizu|; MZ-/i],
  ['apple', /iPhone|iPad|iPod|Macintosh/i],
]

/** Device maker from a user agent, lower case ("huawei", "vivo" …); "" when it cannot be told. */
export function brandFromUserAgent(userAgent: string): string {
  for (const [brand, pattern] of BRANDS) if (pattern.test(userAgent)) return brand
  return ''
}

/** The family used for platform decisions: "android", "ios", "harmonyos", or "web" elsewhere. */
export function platformFamily(osName: string): string {
  return osName === 'android' || osName === 'ios' || osName === 'harmonyos' ? osName : 'web'
}

/** Safe-area insets in px as the browser applies them to env(safe-area-inset-*). */
export function readSafeAreaInsets(): SafeAreaInsets {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (value: string): number => Number.parseFloat(value) || 0
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  }
  probe.remove()
  return insets
}

export function getSystemInfo(): SystemInfo {
  const userAgent = navigator.userAgent
  const osName = osNameFromUserAgent(userAgent, navigator.maxTouchPoints ?? 0)
  const safeAreaInsets = readSafeAreaInsets()
  return {
    uniPlatform: PLATFORM_KIND,
    osName,
    deviceBrand: brandFromUserAgent(userAgent),
    platform: platformFamily(osName),
    statusBarHeight: safeAreaInsets.top,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    safeAreaInsets,
  }
}

/**
 * Whether the user types on an on-screen keyboard: the main pointer is a finger. A phone or tablet with a keyboard
 * attached still counts as touch; a laptop with a touch screen does not (its main pointer is the mouse).
 */
export function typesOnTouchKeyboard(): boolean {
  if (typeof window.matchMedia === 'function') return window.matchMedia('(pointer: coarse)').matches
  return (navigator.maxTouchPoints ?? 0) > 0
}

/** Height of the on-screen keyboard: the part of the layout viewport that the visual viewport lost at its bottom. */
export function keyboardHeight(layoutHeight: number, viewport: Pick<VisualViewport, 'height' | 'offsetTop'>): number {
  const covered = layoutHeight - viewport.height - viewport.offsetTop
  // Small differences are browser chrome (the URL bar sliding away), not a keyboard.
  return covered > 80 ? Math.round(covered) : 0
}

/** Call `callback` with the keyboard height whenever it changes. Returns the detach function. */
export function onKeyboardHeightChange(callback: (height: number) => void): () => void {
  const viewport = window.visualViewport
  if (!viewport) return () => undefined
  let last = keyboardHeight(window.innerHeight, viewport)
  const measure = (): void => {
    const height = keyboardHeight(window.innerHeight, viewport)
    if (height === last) return
    last = height
    callback(height)
  }
  viewport.addEventListener('resize', measure)
  viewport.addEventListener('scroll', measure)
  return () => {
    viewport.removeEventListener('resize', measure)
    viewport.removeEventListener('scroll', measure)
  }
}
