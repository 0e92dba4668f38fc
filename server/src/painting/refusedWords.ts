// The content rules of painting prompts: a list of refused words, seeded here and replaced by
// PAINT_REFUSED_WORDS when it is set.
import { AppError, ResponseCode } from '../errors.js'

/** Words no prompt may hold (compared without case and spaces). */
export const SEEDED_REFUSED_WORDS: readonly string[] = [
  '色情', '裸体', '裸露', '淫秽', '暴恐', '恐怖袭击', '血腥', '虐杀', '斩首', '毒品', '吸毒', '赌博', '枪支', '炸弹', '自杀',
  '政治人物', '领导人', '邪教', '法轮', '台独', '藏独', '疆独',
  'porn', 'nude', 'naked', 'nsfw', 'gore', 'terrorist', 'beheading',
]

const normalise = (text: string): string => text.normalize('NFKC').toLowerCase().replace(/\s+/g, '')

export class RefusedWords {
  private readonly words: string[]

  constructor(words: readonly string[] = SEEDED_REFUSED_WORDS) {
    this.words = [...new Set(words.map(normalise).filter((word) => word !== ''))]
  }

  /** The first refused word the text holds, if any. */
  find(text: string): string | undefined {
    const plain = normalise(text)
    return this.words.find((word) => plain.includes(word))
  }

  /** Refuses a prompt that breaks the rules with errcode 10004. */
  check(...texts: readonly (string | undefined)[]): void {
    for (const text of texts) {
      if (!text) continue
      const word = this.find(text)
      if (word) throw new AppError(ResponseCode.PromptRefused, `提示词包含违规内容「${word}」，请修改后重试`)
    }
  }
}
