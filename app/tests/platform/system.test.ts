/*
 * Feeds user-agent strings to the functions that read the platform, the system name and the brand,
 * and checks how the bar heights add up. The result of platformOf is passed on to
 * systemPlatformOf, which gives the name in the last column of the first table.
 */
import { describe, expect, it } from 'vitest'
import { brandOf, getBarHeights, navBarHeight, platformOf } from '@/platform/system'
import { systemPlatformOf } from '@/platform/flags'

describe('system information', () => {
  // Some agents match more than one system: the iPhone one also contains "Mac OS X" yet must read
  // as ios, with 17_2 written as 17.2.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15',
      'ios',
      'ios 17.2',
      'apple',
    ],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120 Mobile', 'android', 'android 14', 'android'],
    ['Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00; HMSCore 6.6)', 'android', 'android 12', 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', 'windows', 'windows', 'devtools'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_2) Safari/605', 'mac', 'macos', 'devtools'],
  ])('reads the platform and system of %s', (ua, platform, osName, systemPlatform) => {
    expect(platformOf(ua)).toEqual({ platform, osName })
    expect(systemPlatformOf(platform, osName)).toBe(systemPlatform)
  })

  // A model code such as SM-S9180 is enough to tell the brand; an agent without a known mark gives
  // the empty text.
  it.each([
    ['Mozilla/5.0 (Linux; Android 12; HUAWEI P40) HuaweiBrowser/12', 'huawei'],
    ['Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00)', 'huawei'],
    ['Mozilla/5.0 (Linux; Android 13; 22081212C Build/TKQ1; Redmi)', 'xiaomi'],
    ['Mozilla/5.0 (Linux; Android 13; SM-S9180)', 'samsung'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X)', 'apple'],
    ['Mozilla/5.0 (X11; Linux x86_64)', ''],
  ])('reads the brand of %s', (ua, brand) => {
    expect(brandOf(ua)).toBe(brand)
  })

  it('puts the 44 px navigation bar below the status bar', async () => {
    const heights = await getBarHeights()
    expect(heights.customBarHeight).toBe(heights.statusBarHeight + navBarHeight())
    expect(navBarHeight()).toBe(44)
  })
})
