// Four prompt lines that describe a picture, made from what can be measured in it: its main colour, its
// brightness and contrast, its shape and how much detail it holds. Each line starts with a keycap digit and a
// space, which the app strips.

export interface PictureStats {
  /**
   * pictureStats measures a copy scaled to at most 256 pixels a side, so width and height matter
   * here only as a ratio.
   */
  width: number
  height: number
  /** Mean of red, green, blue (0–255). */
  mean: [number, number, number]
  /** Mean standard deviation of the channels: contrast. */
  spread: number
  /**
   * Red, green and blue, 0–255; it names the main colour and sets the warmth, while the mean sets
   * the brightness.
   */
  dominant: [number, number, number]
  /** Shannon entropy of the grey levels, 0–8: detail. */
  entropy: number
}

const KEYCAPS = ['1️⃣', '2️⃣', '3️⃣', '4️⃣'] as const

/**
 * RGB to HSL: hue in degrees from 0 to below 360, saturation and lightness 0–1.
 */
function hueOf([r, g, b]: [number, number, number]): { hue: number; saturation: number; lightness: number } {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255]
  const max = Math.max(rr, gg, bb)
  const min = Math.min(rr, gg, bb)
  const lightness = (max + min) / 2
  // Greys leave here, since d would be 0 and the divisions below would fail.
  if (max === min) return { hue: 0, saturation: 0, lightness }
  const d = max - min
  const saturation = lightness > 0.5 ? d / (2 - max - min) : d / (max + min)
  // The +6 keeps reds that lean to blue positive: 255, 0, 128 gives −0.502 + 6 = 5.498, about 330
  // degrees, which is pink. Without it, −30 would pass the red test.
  let hue = max === rr ? (gg - bb) / d + (gg < bb ? 6 : 0) : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4
  hue *= 60
  return { hue, saturation, lightness }
}

/** The name of a colour, English and Chinese. */
export function colourName(rgb: [number, number, number]): [string, string] {
  const { hue, saturation, lightness } = hueOf(rgb)
  // Lightness goes first because near-black can be fully saturated: 10, 0, 0 has saturation 1 but
  // lightness 0.02.
  if (lightness < 0.12) return ['black', '黑色']
  if (lightness > 0.92) return ['white', '白色']
  if (saturation < 0.15) return lightness < 0.5 ? ['dark grey', '深灰色'] : ['light grey', '浅灰色']
  // Red lies on both sides of 0 degrees, hence the two-sided test; the tests after it rely on
  // their rising order.
  if (hue < 15 || hue >= 345) return ['red', '红色']
  if (hue < 40) return lightness < 0.4 ? ['brown', '棕色'] : ['orange', '橙色']
  if (hue < 70) return ['yellow', '黄色']
  if (hue < 165) return ['green', '绿色']
  if (hue < 200) return ['cyan', '青色']
  if (hue < 255) return ['blue', '蓝色']
  if (hue < 290) return ['purple', '紫色']
  return ['pink', '粉色']
}

function shapeOf(width: number, height: number): { en: string; cn: string; ar: string } {
  const ratio = width / Math.max(1, height)
  const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b))
  // The gcd is 0 only when both sides are 0; the 1 avoids dividing by it.
  const divisor = gcd(width, height) || 1
  const ar = ratio > 0.97 && ratio < 1.03 ? '1:1' : `${Math.round(width / divisor)}:${Math.round(height / divisor)}`
  // A reduced ratio over five characters gives way to a common one: 256×144 stays 16:9, but
  // 256×171 has no common factor and, at 1.497, becomes 4:3.
  const simple = ar.length <= 5 ? ar : ratio > 1 ? (ratio > 1.6 ? '16:9' : '4:3') : ratio < 0.63 ? '9:16' : '3:4'
  if (ratio > 1.2) return { en: 'wide landscape composition', cn: '横幅构图', ar: simple }
  if (ratio < 0.83) return { en: 'tall portrait composition', cn: '竖幅构图', ar: simple }
  // Ratios from 0.83 to 1.2 count as square, so 11:10 is reported as 1:1.
  return { en: 'square composition', cn: '方形构图', ar: '1:1' }
}

export function describeStats(stats: PictureStats): { promptEn: string; promptCn: string } {
  const [dominantEn, dominantCn] = colourName(stats.dominant)
  const [meanEn, meanCn] = colourName(stats.mean)
  // Weighted luma scaled to 0–1: a mean of 200, 100, 50 gives 124.2 / 255 = 0.49, the balanced
  // light.
  const brightness = (0.299 * stats.mean[0] + 0.587 * stats.mean[1] + 0.114 * stats.mean[2]) / 255
  const light =
    brightness > 0.7
      ? { en: 'bright, airy light', cn: '明亮通透的光线' }
      : brightness > 0.4
        ? { en: 'soft, balanced light', cn: '柔和均衡的光线' }
        : { en: 'dim, moody light', cn: '昏暗而有氛围的光线' }
  const contrast = stats.spread > 60 ? { en: 'high contrast', cn: '强烈的明暗对比' } : stats.spread > 30 ? { en: 'gentle contrast', cn: '适中的对比' } : { en: 'low contrast, muted tones', cn: '低对比的柔和色调' }
  const detail = stats.entropy > 6.5 ? { en: 'richly detailed', cn: '细节丰富' } : stats.entropy > 4.5 ? { en: 'moderately detailed', cn: '细节适中' } : { en: 'minimal and clean', cn: '简洁干净' }
  const shape = shapeOf(stats.width, stats.height)
  const { hue } = hueOf(stats.dominant)
  // A pure grey has hue 0 and so counts as warm.
  const warmth = hue < 70 || hue >= 300 ? { en: 'warm palette', cn: '暖色调' } : { en: 'cool palette', cn: '冷色调' }
  const en = [
    `a ${detail.en} picture dominated by ${dominantEn}, ${light.en}, ${contrast.en} --ar ${shape.ar}`,
    `${shape.en} in ${dominantEn} and ${meanEn} tones, ${warmth.en}, ${light.en} --ar ${shape.ar}`,
    `an illustration with a ${warmth.en} of ${dominantEn}, ${contrast.en}, ${detail.en} --ar ${shape.ar}`,
    `cinematic still, ${light.en}, ${dominantEn} highlights over ${meanEn} shadows, ${shape.en} --ar ${shape.ar}`,
  ]
  const cn = [
    `${detail.cn}的画面，以${dominantCn}为主，${light.cn}，${contrast.cn}`,
    `${shape.cn}，${dominantCn}与${meanCn}交织，${warmth.cn}，${light.cn}`,
    `插画风格，${dominantCn}的${warmth.cn}，${contrast.cn}，${detail.cn}`,
    `电影感画面，${light.cn}，${dominantCn}的高光与${meanCn}的暗部，${shape.cn}`,
  ]
  // Keycaps are picked by position, so the English list can't outgrow KEYCAPS.
  return {
    promptEn: en.map((line, i) => `${KEYCAPS[i]} ${line}`).join('\n\n'),
    promptCn: cn.map((line, i) => `${i + 1}. ${line}`).join('\n'),
  }
}
