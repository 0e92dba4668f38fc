// The prompt analysis of the local painter: which words of a prompt carry it, and shorter prompts made of them.
// The answer is two "## " sections whose lines each start with a keycap digit and a space (the app strips those
// four characters).
import { readFlags } from './params.js'

const KEYCAPS = ['1️⃣', '2️⃣', '3️⃣', '4️⃣', '5️⃣'] as const
/** Words that carry no picture of their own. */
const FILLERS = new Set([
  '的', '了', '在', '上', '和', '与', '及', '一', '个', '是', '着', '把', '被', '很', '非常', '一个', '一只', '一位', '这', '那',
  'a', 'an', 'the', 'of', 'in', 'on', 'at', 'and', 'with', 'is', 'very', 'to', 'for',
])
const MAX_WORDS = 40

interface Weighted {
  word: string
  weight: number
}

function words(text: string): string[] {
  const segmenter = new Intl.Segmenter('zh', { granularity: 'word' })
  return [...segmenter.segment(text)]
    .filter((part) => part.isWordLike)
    .map((part) => part.segment.trim())
    .filter((word) => word !== '' && !FILLERS.has(word.toLowerCase()))
}

/** The prompt's words with a weight each: longer and earlier words weigh more; the weights add up to 1. */
export function weighWords(prompt: string): Weighted[] {
  const seen = new Map<string, number>()
  const list = words(readFlags(prompt).text).slice(0, MAX_WORDS)
  list.forEach((word, position) => {
    const score = Math.min(4, Array.from(word).length) * (1 / (1 + position * 0.15))
    seen.set(word, (seen.get(word) ?? 0) + score)
  })
  const total = [...seen.values()].reduce((sum, score) => sum + score, 0) || 1
  return [...seen].map(([word, score]) => ({ word, weight: score / total }))
}

export function shortenPrompt(prompt: string): string {
  const weighted = weighWords(prompt)
  if (weighted.length === 0) {
    return `## 关键词权重\n${KEYCAPS[0]} （没有可分析的词语）\n## 精简后的提示词\n${KEYCAPS[0]} ${prompt.trim()}`
  }
  const ranked = [...weighted].sort((a, b) => b.weight - a.weight)
  const tokens = ranked.slice(0, 5).map(({ word, weight }, i) => `${KEYCAPS[i]} ${word}：${weight.toFixed(2)}`)
  // Shorter and shorter prompts: the strongest words, in the order the prompt has them.
  const order = new Map(weighted.map(({ word }, i) => [word, i]))
  const sizes = [...new Set([weighted.length, 6, 4, 3, 2].map((n) => Math.min(n, weighted.length)))].filter((n) => n > 0)
  const shortened = sizes.slice(0, 5).map((size, i) => {
    const kept = ranked.slice(0, size).sort((a, b) => order.get(a.word)! - order.get(b.word)!)
    return `${KEYCAPS[i]} ${kept.map(({ word }) => word).join('，')}`
  })
  return `## 关键词权重\n${tokens.join('\n')}\n## 精简后的提示词\n${shortened.join('\n')}`
}
