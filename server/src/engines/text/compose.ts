/*
 * Turns a text request into finished Chinese markdown or plain text using fixed phrases and the
 * user's own words. compose is the entry: it derives a topic, picks a composer by task, and adds a
 * reasoning text when deep thinking is asked for. Outlines and articles share one heading format,
 * since an article is built by parsing an outline back into headings and filling the lowest ones
 * with paragraphs. Nothing is random and no state is kept between calls, so the same request gives
 * the same text.
 */
import { conversationOf, type TextRequest } from './types.js'

/**
 * The offline composer: arranges the user's own inputs into structured Chinese text (outlines, sectioned
 * articles, short pieces, replies). It has no language model behind it and says so at the end of what it
 * writes, so nobody mistakes its text for a model's.
 */

export const OFFLINE_NOTE = '> 本文由离线写作引擎根据您的输入自动整理，仅作结构示例与参考。'

/**
 * `reasoning` is present only when the request asks for deep thinking, and not for the questions
 * and polish tasks, which return before it is considered.
 */
export interface Composition {
  reasoning?: string
  text: string
}

interface OutlineNode {
  level: number
  title: string
}

/**
 * The points are endings glued to the topic, so "春节" with the first one reads "春节的提出背景". They must
 * therefore make sense right after a noun.
 */
const SECTION_THEMES = [
  { name: '背景与意义', points: ['的提出背景', '的现实意义'] },
  { name: '现状与问题', points: ['的发展现状', '面临的主要问题'] },
  { name: '核心内容', points: ['的基本思路', '的关键环节', '的重点难点'] },
  { name: '实施路径', points: ['的具体做法', '的保障措施'] },
  { name: '总结与展望', points: ['的主要结论', '的未来方向'] },
] as const

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']

const PARAGRAPH_OPENERS = [
  (title: string, topic: string) => `围绕“${title}”，需要先把它放回“${topic}”的整体中来看。`,
  (title: string, topic: string) => `就“${title}”而言，它是理解“${topic}”不可缺少的一环。`,
  (title: string, topic: string) => `谈到“${title}”，可以从事实、原因和做法三个层面展开，并始终扣住“${topic}”这一主题。`,
]

const PARAGRAPH_BODIES = [
  '首先要说明它是什么、从何而来，再用具体的事例或数据加以支撑，使读者对问题形成清晰的认识。',
  '其次要分析其中的主要矛盾和影响因素，分清主次，指出哪些是根本原因，哪些只是表面现象。',
  '在此基础上提出可行的做法，做到目标明确、步骤清楚、责任到位，并说明预期能够取得的效果。',
  '写作时应注意层次分明、前后呼应，每一段只讲清一个意思，避免空泛的议论和重复的表述。',
]

/**
 * Counts code points, so an emoji made of two UTF-16 units is not cut in half. The ellipsis comes
 * on top of `max`: a 31-character topic clipped to 30 gives 31 characters. Line breaks become
 * spaces, which keeps the result fit for a heading or a table cell.
 */
function clip(text: string, max: number): string {
  const characters = Array.from(text.replace(/\s+/g, ' ').trim())
  return characters.length > max ? `${characters.slice(0, max).join('')}…` : characters.join('')
}

/**
 * Searches backwards and skips blank turns. An empty result means the user said nothing, and
 * callers test for that to choose their own default.
 */
function lastUserText(request: TextRequest): string {
  const turns = conversationOf(request)
  for (let i = turns.length - 1; i >= 0; i -= 1) {
    const turn = turns[i]
    if (turn?.role === 'user' && turn.content.trim() !== '') return turn.content.trim()
  }
  return ''
}

/** The topic of the piece: its title, else the first filled-in input, else the user's words. */
export function topicOf(request: TextRequest): string {
  const candidates = [request.title, ...Object.values(request.inputs ?? {}), lastUserText(request)]
  // Blank strings are passed over, so an unfilled title or form field does not hide a later filled
  // one.
  const found = candidates.find((value): value is string => typeof value === 'string' && value.trim() !== '')
  return clip(found ?? '写作主题', 30)
}

/** A chapter heading: "第N章 name" unless the name already carries its number. */
function chapterHeading(name: string, index: number): string {
  // Index 0 gives "第一章"; past the ten numerals it falls back to digits, so index 10 gives "第11章".
  // A name such as "第3章 方法" is kept as it is, which avoids a doubled number.
  return /^第[一二三四五六七八九十\d]+章/.test(name) ? name : `第${NUMERALS[index] ?? index + 1}章 ${name}`
}

function chapterCore(name: string): string {
  return name.replace(/^第[一二三四五六七八九十\d]+章\s*/, '')
}

export function composeOutline(topic: string, chapters?: readonly string[]): string {
  const lines = [`# ${topic}`]
  // An empty chapter list counts as none and takes the themed outline below.
  if (chapters && chapters.length > 0) {
    chapters.forEach((name, i) => {
      lines.push(`## ${chapterHeading(name, i)}`)
      // The number is removed before the name goes into subheadings: "第二章 方法" yields "方法的主要内容".
      const core = chapterCore(name)
      lines.push(`### ${i + 1}.1 ${core}的主要内容`, `### ${i + 1}.2 ${core}的具体分析`)
    })
    return lines.join('\n')
  }
  SECTION_THEMES.forEach((theme, i) => {
    lines.push(`## ${NUMERALS[i]}、${theme.name}`)
    theme.points.forEach((point, j) => lines.push(`### ${i + 1}.${j + 1} ${topic}${point}`))
  })
  return lines.join('\n')
}

/** Headings of a #/##/### outline, in order; other lines are ignored. */
export function parseHeadings(outline: string): OutlineNode[] {
  const nodes: OutlineNode[] = []
  for (const line of outline.split(/\r?\n/)) {
    // Needs one to three hashes followed by a space, so a #### line does not count as a heading.
    // Closing hashes are dropped too: "## 标题 ##" gives "标题".
    const match = /^(#{1,3})\s+(.+?)\s*#*\s*$/.exec(line.trim())
    if (match?.[1] && match[2]) nodes.push({ level: match[1].length, title: match[2] })
  }
  return nodes
}

/**
 * `index` selects the wording: openers cycle by 3 and bodies by 4, so a pairing returns only after
 * 12 steps. Index 5 takes the third opener with the second and third bodies. Callers pass
 * consecutive indexes to keep neighbouring paragraphs different.
 */
function paragraph(title: string, topic: string, index: number): string {
  const opener = PARAGRAPH_OPENERS[index % PARAGRAPH_OPENERS.length]!(title, topic)
  const body = [0, 1].map((k) => PARAGRAPH_BODIES[(index + k) % PARAGRAPH_BODIES.length]).join('')
  return opener + body
}

/** Wanted length in characters, read from an input such as "字数: 3000字". */
function wantedLength(request: TextRequest): number | undefined {
  for (const [label, value] of Object.entries(request.inputs ?? {})) {
    if (!/字数|篇幅|长度/.test(label)) continue
    // A label that matches but holds no run of at least two digits does not end the search; later
    // inputs are still tried.
    const digits = /(\d{2,6})/.exec(value)
    if (digits?.[1]) return Number(digits[1])
  }
  return undefined
}

export function composeArticle(topic: string, outline: string, request: TextRequest): string {
  const headings = parseHeadings(outline)
  // An outline without any readable heading is replaced by the themed one, so the article always
  // has sections to fill.
  const nodes = headings.length > 0 ? headings : parseHeadings(composeOutline(topic))
  // A heading is a leaf when the next one is not deeper. Only leaves receive paragraphs; a heading
  // with subheadings stands alone above them.
  const isLeaf = (i: number): boolean => {
    const next = nodes[i + 1]
    return next === undefined || next.level <= nodes[i]!.level
  }
  // Level 1 is the document title and gets its own introduction, so it is not counted. The
  // fallback to 1 avoids dividing by zero when the outline is only a title.
  const leaves = nodes.filter((_, i) => isLeaf(i) && nodes[i]!.level > 1).length || 1
  // Shares the wanted length among the leaves at about 150 characters a paragraph, kept between 1
  // and 4. The themed outline has 11 leaves, so 3000 characters gives 3000 / 1650, rounded to 2
  // each, while the default 1500 gives 1.
  const perLeaf = Math.min(4, Math.max(1, Math.round((wantedLength(request) ?? 1500) / (leaves * 150))))

  const blocks: string[] = []
  // Runs on across the whole article rather than restarting per heading, so consecutive sections
  // open with different sentences.
  let count = 0
  nodes.forEach((node, i) => {
    blocks.push(`${'#'.repeat(node.level)} ${node.title}`)
    if (node.level === 1) {
      blocks.push(`本文围绕“${topic}”展开，按照提纲的顺序逐层论述，力求条理清楚、内容充实。`)
      return
    }
    if (!isLeaf(i)) return
    for (let k = 0; k < perLeaf; k += 1) blocks.push(paragraph(node.title, topic, count++))
  })
  blocks.push(OFFLINE_NOTE)
  return blocks.join('\n\n')
}

/** Paragraphs of one section of a long document, without its heading. */
function composeSection(topic: string, request: TextRequest): string {
  const title = request.section ?? topic
  // One paragraph per 150 characters, from 1 to 6: no length means 450 and so 3 paragraphs, while
  // 2000 is held at 6.
  const count = Math.min(6, Math.max(1, Math.round((request.length ?? 450) / 150)))
  // Sections are composed in separate calls with no shared counter, so the starting phrase is
  // taken from the title's characters. Different titles tend to start differently, and one title
  // always starts the same way.
  const offset = Array.from(title).reduce((sum, c) => sum + c.charCodeAt(0), 0)
  const text = Array.from({ length: count }, (_, k) => paragraph(title, topic, offset + k)).join('\n\n')
  if (title !== '摘要') return text
  // Only the abstract gets keywords. The list is cut to four before duplicates are removed, so an
  // input equal to the topic leaves fewer than four.
  const keywords = [topic, ...Object.values(request.inputs ?? {}).map((value) => clip(value, 12))].slice(0, 4)
  return `${text}\n\n关键词：${[...new Set(keywords)].join('；')}`
}

function sectionPoints(topic: string, title: string): string[] {
  // Drops leading numbering, so "1.2 研究方法" becomes "研究方法" before the endings are attached.
  const core = clip(title.replace(/^[\d.\s]+/, ''), 12)
  return [`${core}的背景`, `${core}的现状`, `${core}的关键环节`, `${core}的实施路径`, `对“${clip(topic, 10)}”的意义`]
}

/** The points a chart of one section draws, one per line. */
function composePoints(topic: string, title: string): string {
  return sectionPoints(topic, title)
    .map((point) => `- ${point}`)
    .join('\n')
}

/** A markdown table that sums up one section. */
function composeTable(topic: string, title: string): string {
  // The first four points pair by position with the four notes below; the fifth, about the topic's
  // meaning, has no note and is left out. Reordering the points means reordering the notes.
  const rows = sectionPoints(topic, title).slice(0, 4)
  const notes = ['明确问题的来龙去脉', '梳理已有做法与不足', '抓住影响结果的主要因素', '提出可执行的步骤']
  return [
    '| 序号 | 要点 | 说明 |',
    '| --- | --- | --- |',
    ...rows.map((row, i) => `| ${i + 1} | ${row} | ${notes[i] ?? ''} |`),
  ].join('\n')
}

function composeShortPiece(topic: string, request: TextRequest): string {
  const inputs = Object.entries(request.inputs ?? {}).filter(([, value]) => value.trim() !== '')
  const blocks = [`# ${topic}`]
  blocks.push(`下面根据您提供的信息，围绕“${topic}”整理出一篇结构完整的文字，您可以在此基础上修改润色。`)
  if (inputs.length > 0) {
    blocks.push('## 要点')
    blocks.push(inputs.map(([label, value]) => `- **${label}**：${clip(value, 80)}`).join('\n'))
  }
  blocks.push('## 正文')
  // Indexes 0 to 2 use each of the three openers once.
  for (let k = 0; k < 3; k += 1) blocks.push(paragraph(topic, topic, k))
  blocks.push('## 结语')
  blocks.push(`总之，写好“${topic}”，关键在于观点明确、材料充分、表达准确。`)
  blocks.push(OFFLINE_NOTE)
  return blocks.join('\n\n')
}

/** The user turns of a request before its last one, newest last. */
function earlierQuestions(request: TextRequest): string[] {
  const questions = conversationOf(request)
    .filter((turn) => turn.role === 'user' && turn.content.trim() !== '')
    .map((turn) => turn.content.trim())
  // Drops the question now being answered. The filter matches the one in lastUserText, so the turn
  // removed here is the very one that function returns.
  return questions.slice(0, -1)
}

function firstSentence(text: string, max: number): string {
  // Heading marks go first, while line starts still exist; once whitespace is folded into single
  // spaces only the first line could match.
  const flat = text.replace(/^#+\s*/gm, '').replace(/\s+/g, ' ').trim()
  // With no sentence mark, or one at the very start, the whole text is used and only the clip
  // limits it.
  const end = flat.search(/[。！？!?]/)
  return clip(end > 0 ? flat.slice(0, end + 1) : flat, max)
}

function composeReply(request: TextRequest): string {
  const question = lastUserText(request)
  const subject = clip(question || '您的问题', 40)
  const blocks: string[] = []
  const previous = earlierQuestions(request).at(-1)
  if (previous !== undefined) blocks.push(`接着前面关于“${clip(previous, 30)}”的话题，再来看“${subject}”。`)
  // References with blank text are dropped before the first three are taken, so they neither use
  // up a place nor trigger the wording that cites sources.
  const references = (request.references ?? []).filter((reference) => reference.text.trim() !== '').slice(0, 3)
  if (references.length > 0) {
    blocks.push('根据参考资料，相关的要点如下：')
    blocks.push(references.map((reference, i) => `${i + 1}. **${clip(reference.title, 40)}**：${firstSentence(reference.text, 120)}`).join('\n'))
    blocks.push(`结合这些资料，关于“${subject}”，可以按下面的思路整理：`)
  } else {
    blocks.push(`关于“${subject}”，可以从以下几个方面来整理思路：`)
  }
  blocks.push(
    [
      `1. **弄清问题**：先明确“${subject}”具体指什么、要解决到什么程度。`,
      '2. **收集材料**：列出已知的事实、数据和可参考的经验，区分可靠与存疑的部分。',
      '3. **分析比较**：把可行的做法逐一列出，比较各自的条件、代价和效果。',
      '4. **形成结论**：选定做法，写下步骤和时间安排，并预留检查与调整的环节。',
    ].join('\n'),
  )
  blocks.push('> 当前由离线写作引擎根据您的输入整理回复，未连接在线模型；如需更贴切的回答，请联系管理员开启在线模型。')
  return blocks.join('\n\n')
}

/** Three follow-up questions from a question and its answer: its subject, and the points the answer stressed. */
function composeQuestions(request: TextRequest): string {
  const question = clip(request.inputs?.question ?? lastUserText(request), 30) || '这个问题'
  const answer = request.inputs?.answer ?? ''
  // Takes bold phrases of 2 to 20 characters within one line, such as "弄清问题" from the numbered
  // steps composeReply writes.
  const stressed = [...answer.matchAll(/\*\*([^*\n]{2,20})\*\*/g)].map((match) => match[1]!.trim())
  const headings = parseHeadings(answer).map((heading) => heading.title)
  // Bold phrases come before headings, and a repeat keeps its first place. Only the first two
  // points are used, each with a general question to stand in when it is absent.
  const points = [...stressed, ...headings].filter((point, i, all) => all.indexOf(point) === i)
  return [
    `能举一个关于“${question}”的具体例子吗？`,
    points[0] ? `关于“${points[0]}”，还有哪些需要注意的地方？` : `“${question}”有哪些常见的误区？`,
    points[1] ? `能再详细讲讲“${points[1]}”吗？` : `能把“${question}”的要点整理成一份清单吗？`,
  ].join('\n')
}

const POLISH_STYLES = [
  ['柔和的自然光', '电影感构图', '浅景深'],
  ['清晨的薄雾', '细腻的光影层次', '广角视角'],
  ['温暖的黄昏光线', '油画质感', '丰富的色彩'],
  ['梦幻的氛围', '柔焦效果', '细节精致'],
] as const

/** A painting prompt made richer: the subject kept as typed, then light, composition and quality words. */
function composePolish(request: TextRequest): string {
  // Closing punctuation is removed because a comma and the style words follow directly.
  const prompt = (request.prompt ?? lastUserText(request)).trim().replace(/[。.，,\s]+$/u, '')
  let hash = 0
  // The shift keeps the hash an unsigned 32-bit integer, so the remainder is a valid index. "猫" is
  // code point 29483, which leaves 3 when divided by 4 and takes the last style row. The same
  // prompt always gets the same styles.
  for (const char of prompt) hash = (hash * 31 + char.codePointAt(0)!) >>> 0
  const styles = POLISH_STYLES[hash % POLISH_STYLES.length]!
  return `${prompt}，${styles.join('，')}，高清画质，细节丰富，8K`
}

function composeReasoning(request: TextRequest, topic: string): string {
  const question = clip(lastUserText(request) || topic, 40)
  return [
    `需求是“${question}”。`,
    '先确认要写的对象和用途，再按照“是什么—为什么—怎么做”的顺序组织内容，',
    '每一部分给出要点，最后做简短总结。（离线写作引擎的整理步骤）',
  ].join('')
}

/** Everything the local engine will stream for this request. */
export function compose(request: TextRequest): Composition {
  const topic = topicOf(request)
  let text: string
  // Two cases return directly: follow-up questions and polished prompts are plain results, so
  // deepThinking has no effect on them. An unlisted or absent task is answered as a chat reply.
  switch (request.task) {
    case 'outline':
      text = composeOutline(topic, request.chapters)
      break
    case 'section':
      text = composeSection(topic, request)
      break
    case 'points':
      text = composePoints(topic, request.section ?? topic)
      break
    case 'table':
      text = composeTable(topic, request.section ?? topic)
      break
    case 'article':
      text = composeArticle(topic, request.outline ?? '', request)
      break
    case 'write':
      text = composeShortPiece(topic, request)
      break
    case 'questions':
      return { text: composeQuestions(request) }
    case 'polish':
      return { text: composePolish(request) }
    default:
      text = composeReply(request)
  }
  return request.deepThinking ? { reasoning: composeReasoning(request, topic), text } : { text }
}
