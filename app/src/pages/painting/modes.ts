// The painting modes: what each one's text field says, when it can send, and the fixed choices of the settings.
import type { PromptTypeValue, ProportionItem } from './types'
import { BlendDimensions, PromptType } from '@scrivana/contract/constants'

export interface ModeInfo {
  /** Whether the text field takes typing (the picture modes send only pictures). */
  editable: boolean
  placeholder: string
}

export const MODES: Readonly<Record<PromptTypeValue, ModeInfo>> = {
  [PromptType.Imagine]: { editable: true, placeholder: '请输入您想要问的问题...' },
  [PromptType.Describe]: { editable: false, placeholder: '请上传需要描述的图片' },
  [PromptType.Blend]: { editable: false, placeholder: '请上传需要描述的图片' },
  [PromptType.SwapFace]: { editable: false, placeholder: '请上传图片开始绘制' },
  [PromptType.Shorten]: { editable: true, placeholder: '请输入提示词' },
}

/** A mode named in a page address; anything else paints from text. */
export function promptTypeOf(value: string | undefined): PromptTypeValue {
  return value && value in MODES ? (value as PromptTypeValue) : PromptType.Imagine
}

export const EXAMPLE_PROMPTS = ['一只猫咪在树梢上休憩', '一位漂亮的中国风女生', '落日下掠过水面的雄鹰', '走在小路上的熊猫大侠']

/** A proportion's box, at most 24 px on its long side. */
function box(text: string): ProportionItem {
  const [w = 1, h = 1] = text.split(':').map(Number)
  const scale = 24 / Math.max(w, h)
  return { text, width: Math.round(w * scale), height: Math.round(h * scale) }
}

export const IMAGINE_PROPORTIONS: ProportionItem[] = ['1:1', '1:2', '16:9', '9:16', '4:3', '3:4', '3:2', '2:3'].map(box)

export const BLEND_PROPORTIONS: { item: ProportionItem; dimensions: (typeof BlendDimensions)[keyof typeof BlendDimensions] }[] = [
  { item: box('1:1'), dimensions: BlendDimensions.Square },
  { item: box('3:2'), dimensions: BlendDimensions.Landscape },
  { item: box('2:3'), dimensions: BlendDimensions.Portrait },
]

export const PICTURE_NOTICE = '上传参考图只支持 jpg. png格式，每张最大10M，最多上传5张'
export const SWAP_FACE_NOTICE = '只支持单人换相，不支持动物或壁画类人物换相。文件支持jpg .png.格式，最大10M'
export const DESCRIBE_NOTICE = '只支持.jpg .png格式，最大10M'

/** A tool of a mode's bar. */
export interface ModeTool {
  name: string
  /** Vant icon. */
  icon: string
}
