/*
 * Checks the user-agent classifiers and the keyboard arithmetic with plain arguments, so no
 * browser globals need faking. One table sends each sample agent through OS detection, brand
 * detection and then the platform family, which is derived from the detected OS. The iPad sample
 * is tested apart because its result also depends on a touch count.
 */
import { describe, expect, it } from 'vitest'
import { brandFromUserAgent, keyboardHeight, osNameFromUserAgent, platformFamily } from './system'

/**
 * Several samples match more than one pattern, so they also pin the order of the checks: Android
 * agents contain "Linux", and the iPhone one contains "Mac OS X".
 */
const UA = {
  huawei: 'Mozilla/5.0 (Linux; Android 10; ELE-AL00 Build/HUAWEIELE-AL00; wv) AppleWebKit/537.36 Chrome/88.0 Mobile Safari/537.36',
  harmony: 'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile HuaweiBrowser/5.0',
  vivo: 'Mozilla/5.0 (Linux; Android 12; V2196A Build/SP1A.210812.003; wv) AppleWebKit/537.36 Chrome/97.0 Mobile Safari/537.36',
  oppo: 'Mozilla/5.0 (Linux; Android 11; PEEM00 Build/RKQ1.200903.002) AppleWebKit/537.36 Chrome/90.0 Mobile Safari/537.36',
  xiaomi: 'Mozilla/5.0 (Linux; Android 13; 23049RAD8C Build/TKQ1.221114.001) AppleWebKit/537.36 Chrome/112.0 Mobile Safari/537.36',
  samsung: 'Mozilla/5.0 (Linux; Android 13; SM-S9110) AppleWebKit/537.36 Chrome/112.0 Mobile Safari/537.36',
  pixel: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  ipad: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/120.0 Safari/537.36',
}

describe('device facts from the user agent', () => {
  // An empty brand means no maker pattern matched. Desktop systems keep their own OS name but fall
  // into the "web" family.
  it.each([
    ['huawei', 'android', 'huawei', 'android'],
    ['harmony', 'harmonyos', 'huawei', 'harmonyos'],
    ['vivo', 'android', 'vivo', 'android'],
    ['oppo', 'android', 'oppo', 'android'],
    ['xiaomi', 'android', 'xiaomi', 'android'],
    ['samsung', 'android', 'samsung', 'android'],
    ['pixel', 'android', '', 'android'],
    ['iphone', 'ios', 'apple', 'ios'],
    ['windows', 'windows', '', 'web'],
    ['linux', 'linux', '', 'web'],
  ] as const)('%s: os %s, brand "%s", platform %s', (device, os, brand, platform) => {
    const osName = osNameFromUserAgent(UA[device])
    expect(osName).toBe(os)
    expect(brandFromUserAgent(UA[device])).toBe(brand)
    expect(platformFamily(osName)).toBe(platform)
  })

  it('an iPad presenting itself as a Mac is told apart by its touch screen', () => {
    // Five touch points exceed the threshold of one, so the Macintosh agent becomes iOS; with zero
    // it falls through to macOS.
    expect(osNameFromUserAgent(UA.ipad, 5)).toBe('ios')
    expect(osNameFromUserAgent(UA.ipad, 0)).toBe('macos')
  })
})

describe('keyboardHeight', () => {
  // In order: nothing covered; 40 px, under the 80 px cutoff, gives 0; 319.6 rounds to 320; 800 -
  // 400 - 100 leaves 300, since the offset is not keyboard.
  it.each([
    [800, { height: 800, offsetTop: 0 }, 0],
    [800, { height: 760, offsetTop: 0 }, 0],
    [800, { height: 480.4, offsetTop: 0 }, 320],
    [800, { height: 400, offsetTop: 100 }, 300],
  ])('layout %i with viewport %j → %i', (layout, viewport, expected) => {
    expect(keyboardHeight(layout, viewport)).toBe(expected)
  })
})
