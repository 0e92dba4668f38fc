// A long generated answer of the kind the write page streams: headings, paragraphs, lists, code, tables, quotes.

const SENTENCES = [
  '城市更新不是简单的拆旧建新，而是一项关系到居民生活、产业转型和城市记忆的系统工程。',
  '在推进过程中，需要兼顾公共利益与市场活力，让改造成果更多更公平地惠及全体居民。',
  '数据显示，近五年来老旧小区改造覆盖面持续扩大，但配套设施短板依然明显。',
  '因此，应当以问题为导向，分类施策，避免“一刀切”的做法。',
  '同时，要充分听取居民意见，把群众满意度作为检验工作成效的重要标准。',
  '在资金方面，可以探索政府引导、社会资本参与、居民合理分担的多元投入机制。',
]

function paragraph(seed: number, sentences: number): string {
  let text = ''
  for (let i = 0; i < sentences; i++) text += SENTENCES[(seed + i) % SENTENCES.length]
  return text
}

function section(index: number): string {
  const parts = [`## 第${index + 1}部分 城市更新的实践路径`, '', paragraph(index, 4), '', `### ${index + 1}.1 主要问题`, '']
  for (let item = 0; item < 4; item++) parts.push(`- **要点${item + 1}**：${paragraph(index + item, 1)}`)
  parts.push('', paragraph(index + 2, 3), '')
  if (index % 3 === 0) {
    parts.push('```ts', 'interface Project {', '  name: string', '  area: number', '}', '', 'const total = projects.reduce((sum, p) => sum + p.area, 0)', '```', '')
  }
  if (index % 3 === 1) {
    parts.push('| 指标 | 2022年 | 2023年 |', '|---|---|---|', '| 改造小区（个） | 120 | 168 |', '| 惠及居民（万户） | 3.2 | 4.5 |', '')
  }
  if (index % 3 === 2) parts.push(`> ${paragraph(index + 3, 2)}`, '')
  parts.push(`1. ${paragraph(index + 4, 1)}`, `2. ${paragraph(index + 5, 1)}`, '')
  return parts.join('\n')
}

/** A markdown answer of exactly `length` characters. */
export function buildAnswer(length: number): string {
  let text = '# 关于推进城市更新的研究报告\n\n'
  for (let index = 0; text.length < length; index++) text += `${section(index)}\n`
  return text.slice(0, length)
}

/** Cuts text into the pieces a stream delivers, of 1 to `max` characters, the same cut every run. */
export function cutPieces(text: string, max: number): string[] {
  const pieces: string[] = []
  // Park–Miller: exact in double precision, so every run cuts alike.
  let seed = 7
  for (let at = 0; at < text.length; ) {
    seed = (seed * 48271) % 2147483647
    const size = 1 + (seed % max)
    pieces.push(text.slice(at, at + size))
    at += size
  }
  return pieces
}

/** One long bullet list of exactly `length` characters: an answer that is a single open block while it streams. */
export function buildList(length: number): string {
  let text = ''
  for (let index = 0; text.length < length; index++) text += `- **要点${index + 1}**：${paragraph(index, 1 + (index % 2))}\n`
  return text.slice(0, length)
}
