/*
 * Checks the seeded catalogue as data: keys and references between tools and categories, the forms
 * each tool opens, and the icons drawn for them. The lists derived from the seed are computed once
 * at load and only read by the tests. Icons are judged by parsing them as strict XML rather than
 * by comparing strings. Many assertions pass the tool's key as their message, so a failure inside
 * a loop names the tool at fault.
 */
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import {
  FORM_TYPES,
  TOOL_TYPES,
  categories,
  toolIconAddress,
  toolIconSvg,
  toolIconSvgByKey,
  tools,
  type FormField,
  type SeedTool,
} from './index.js'

/**
 * Describes just the part of `sax` used here.
 */
interface SaxParser {
  onerror: (error: Error) => void
  onopentag: (tag: { name: string; attributes: Record<string, string> }) => void
  ontext: (text: string) => void
  write(chunk: string): SaxParser
  close(): SaxParser
}
/**
 * Loaded through `require` and cast, so the compiler checks calls against the interface above and
 * not against the library itself.
 */
const sax = createRequire(import.meta.url)('sax') as { parser(strict: boolean): SaxParser }

/** Parses strictly, so any fault of well-formedness throws; yields the root tag and the drawn text. */
function parseSvg(svg: string): { root: string; rootAttributes: Record<string, string>; text: string } {
  const parser = sax.parser(true)
  let root = ''
  let rootAttributes: Record<string, string> = {}
  let inText = false
  let text = ''
  // Thrown out of the handler, so a fault ends `parseSvg` and fails the test that called it.
  parser.onerror = (error) => {
    throw error
  }
  parser.onopentag = (tag) => {
    // The first tag to open is the root; later tags leave it alone.
    if (!root) {
      root = tag.name
      rootAttributes = tag.attributes
    }
    // Updated only when a tag opens, so stray characters after a closed `text` element would count
    // as drawn text too and make the comparison fail.
    inText = tag.name === 'text'
  }
  parser.ontext = (chunk) => {
    // Appended because a parser may hand over one text in several pieces.
    if (inText) text += chunk
  }
  // `close()` ends the input, which is what brings an element left open to light.
  parser.write(svg).close()
  return { root, rootAttributes, text }
}

const categoryKeys = new Set(categories.map((c) => c.key))
const formTools = tools.filter((t) => t.type !== 'paper')
/**
 * Keeps each field together with its tool so that failures can name both. The result is still
 * typed as any `FormField`, which is why the tests repeat the check of `formType` in their loops:
 * it narrows the type.
 */
const fieldsOf = (kind: FormField['formType']) =>
  tools.flatMap((tool) => tool.formList.filter((f) => f.formType === kind).map((field) => ({ tool, field })))
/**
 * A list counts as empty when it has no entries or when one of them is blank: `[]` and `['a', '']`
 * are both empty, `['a']` is not.
 */
const isEmpty = (value: string | string[] | undefined) =>
  value === undefined || value.length === 0 || (Array.isArray(value) && value.some((v) => v === ''))

describe('catalogue shape', () => {
  it('holds at least 6 categories and 40 tools under unique keys', () => {
    expect(categories.length).toBeGreaterThanOrEqual(6)
    expect(tools.length).toBeGreaterThanOrEqual(40)
    // A set drops duplicates, so equal sizes mean that no key occurs twice; the lines below do the
    // same for sort positions and names.
    expect(categoryKeys.size).toBe(categories.length)
    expect(new Set(categories.map((c) => c.sort)).size).toBe(categories.length)
    expect(new Set(tools.map((t) => t.key)).size).toBe(tools.length)
    expect(new Set(tools.map((t) => t.name)).size).toBe(tools.length)
  })

  it('keys are safe in an address and every tool sits in categories that exist', () => {
    for (const tool of tools) {
      expect(tool.key).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/)
      expect(categoryKeys, tool.key).toContain(tool.categoryKey)
      const also = tool.alsoInCategories ?? []
      expect(new Set(also).size, tool.key).toBe(also.length)
      // The main category must not be repeated among the additional ones, or the tool would be
      // listed in it twice.
      expect(also, tool.key).not.toContain(tool.categoryKey)
      for (const key of also) expect(categoryKeys, tool.key).toContain(key)
    }
    expect(tools.filter((t) => t.alsoInCategories?.length).length).toBeGreaterThanOrEqual(3)
    // Additional placements do not count here: each category needs a tool that has it as its main
    // one.
    for (const category of categories) expect(tools.some((t) => t.categoryKey === category.key)).toBe(true)
  })

  it('covers every tool type', () => {
    for (const tool of tools) expect(TOOL_TYPES).toContain(tool.type)
    expect(new Set(tools.map((t) => t.type))).toEqual(new Set(TOOL_TYPES))
  })

  it('paper tools point at distinct templates through "id=" and only they carry an href', () => {
    const paper = tools.filter((t) => t.type === 'paper')
    // Takes what follows "id=": an address ending in "id=3" gives "3". A missing address gives
    // undefined and a further parameter gives "3&…", and both fail the digits check below.
    const templateIds = paper.map((t) => t.href?.split('id=')[1])
    for (const id of templateIds) expect(id).toMatch(/^\d+$/)
    expect(new Set(templateIds).size).toBe(paper.length)
    for (const tool of tools.filter((t) => t.type !== 'paper')) expect(tool.href, tool.key).toBeUndefined()
  })

  it('ranks about ten hot tools 1..n, one of them a "ppt" tool', () => {
    const ranks = tools.flatMap((t) => (t.hot === undefined ? [] : [t.hot])).sort((a, b) => a - b)
    expect(ranks.length).toBeGreaterThanOrEqual(8)
    expect(ranks.length).toBeLessThanOrEqual(12)
    // Compares the sorted ranks with their positions, so gaps and ties both fail: 1, 3 is held
    // against 1, 2, and 1, 2, 2 against 1, 2, 3.
    expect(ranks).toEqual(ranks.map((_, i) => i + 1))
    expect(tools.some((t) => t.hot !== undefined && t.type === 'ppt')).toBe(true)
  })

  it('holds the wording the catalogue pages rewrite', () => {
    const categoryNames = categories.map((c) => c.name).join('|')
    for (const term of ['论文', '文稿写作']) expect(categoryNames).toContain(term)
    const toolNames = tools.map((t) => t.name).join('|')
    for (const term of ['论文', '润色']) expect(toolNames).toContain(term)
    const descriptions = tools.map((t) => t.welcome_message).join('|')
    expect(descriptions).toContain('学术实力')
    // The longer term contains the shorter one, so it is removed first; otherwise the check would
    // pass without the short term ever standing alone.
    expect(descriptions.replaceAll('学术实力', '')).toContain('学术')
    expect(descriptions).toContain('论文')
  })

  it('gives every tool a one-line description, writing guidance and its icon address', () => {
    for (const tool of tools) {
      // One line with at least one Chinese character: neither side of it may contain a line break.
      expect(tool.welcome_message, tool.key).toMatch(/^[^\n]*\p{Script=Han}[^\n]*$/u)
      expect(tool.systemPrompt, tool.key).toMatch(/\p{Script=Han}/u)
      expect(tool.profile).toBe(toolIconAddress(tool.key))
      expect(tool.icon.color, tool.key).toMatch(/^#[0-9a-f]{6}$/i)
      expect(tool.icon.text, tool.key).toMatch(/^\p{Script=Han}{1,2}$/u)
    }
    expect(tools.some((t) => t.isNetwork)).toBe(true)
    expect(tools.some((t) => !t.isNetwork)).toBe(true)
  })
})

describe('tool forms', () => {
  it('every tool opened by a form has fields; document templates bring their own', () => {
    for (const tool of formTools) expect(tool.formList.length, tool.key).toBeGreaterThan(0)
    for (const tool of tools.filter((t) => t.type === 'paper')) expect(tool.formList, tool.key).toEqual([])
  })

  it('uses every field kind, each label once per form', () => {
    const kinds = new Set(tools.flatMap((t) => t.formList.map((f) => f.formType)))
    expect(kinds).toEqual(new Set(FORM_TYPES))
    for (const tool of tools) {
      const labels = tool.formList.map((f) => f.label)
      expect(new Set(labels).size, tool.key).toBe(labels.length)
      // Labels must carry no outer blanks, since fields are found by exact comparison of labels,
      // as `target` is below.
      for (const label of labels) expect(label.trim(), tool.key).toBe(label)
    }
  })

  it('extraction fields fill a text field of the same form', () => {
    const extractors = [...fieldsOf('getContentByUrl'), ...fieldsOf('file')]
    for (const { tool, field } of extractors) {
      if (field.formType !== 'getContentByUrl' && field.formType !== 'file') continue
      // `target` holds the label of another field in the same form. It has to exist, differ from
      // the extracting field and be one that takes text, or the extracted content would have
      // nowhere to go.
      const target = tool.formList.find((f) => f.label === field.target)
      expect(target, `${tool.key}: ${field.label}`).toBeDefined()
      expect(target?.label).not.toBe(field.label)
      expect(['input', 'textarea']).toContain(target?.formType)
      if (field.formType === 'getContentByUrl') expect(field.buttonTxt.trim(), tool.key).not.toBe('')
      else expect(field.isRequired, `${tool.key}: a document is optional`).toBe(false)
    }
  })

  it('choices are distinct and their examples are among them', () => {
    for (const { tool, field } of [...fieldsOf('select'), ...fieldsOf('multiSelect')]) {
      if (field.formType !== 'select' && field.formType !== 'multiSelect') continue
      expect(field.options.length, tool.key).toBeGreaterThanOrEqual(2)
      expect(new Set(field.options).size, tool.key).toBe(field.options.length)
      // Brings both kinds to one list: a single choice "a" becomes `['a']`, and a list of choices
      // is flattened back to itself.
      const picks = field.defaultContent === undefined ? [] : [field.defaultContent].flat()
      for (const pick of picks) expect(field.options, `${tool.key}: ${field.label}`).toContain(pick)
    }
  })

  it('keyword examples survive the form cutting its text at commas', () => {
    for (const { tool, field } of fieldsOf('keywords')) {
      if (field.formType !== 'keywords') continue
      // Refuses an empty word as well as one containing a comma, which the form would cut in two.
      for (const word of field.defaultContent ?? []) expect(word, tool.key).not.toMatch(/^$|,/)
      expect(field.placeholder ?? '', tool.key).not.toContain('逗号')
    }
  })

  it('every field but a document has a hint, and text examples fit the text box', () => {
    for (const tool of tools) {
      for (const field of tool.formList) {
        if (field.formType === 'file') continue
        expect(field.placeholder?.trim(), `${tool.key}: ${field.label}`).toBeTruthy()
        if (field.formType === 'textarea') expect((field.defaultContent ?? '').length).toBeLessThanOrEqual(10000)
      }
    }
  })

  it('"帮我写" fills every required field, so the example form passes validation', () => {
    // Collects every gap as "key: label" and compares with an empty list, so one failing run shows
    // them all. File fields are left out because an example cannot supply a document.
    const missing = formTools.flatMap((tool: SeedTool) =>
      tool.formList.flatMap((f) =>
        f.formType !== 'file' && f.isRequired && isEmpty(f.defaultContent) ? [`${tool.key}: ${f.label}`] : [],
      ),
    )
    expect(missing).toEqual([])
  })

  it('long tools start with a required title and ask for the length', () => {
    const long = tools.filter((t) => t.type === 'long')
    expect(long.length).toBeGreaterThanOrEqual(3)
    for (const tool of long) {
      const [first] = tool.formList
      expect(first?.formType, tool.key).toBe('input')
      expect(first?.isRequired, tool.key).toBe(true)
      // The length field is found by its exact label, so renaming it in a form breaks this check.
      const length = tool.formList.find((f) => f.label === '字数')
      expect(length?.formType, tool.key).toBe('select')
      expect(length?.isRequired, tool.key).toBe(true)
    }
  })
})

describe('tool icons', () => {
  it('every tool icon is a well-formed SVG that draws the icon text', () => {
    for (const tool of tools) {
      const svg = toolIconSvgByKey(tool.key)
      expect(svg, tool.key).toBeDefined()
      const parsed = parseSvg(svg ?? '')
      expect(parsed.root).toBe('svg')
      expect(parsed.rootAttributes.xmlns).toBe('http://www.w3.org/2000/svg')
      expect(parsed.text).toBe(tool.icon.text)
    }
  })

  // The last column is the text expected after parsing. Markup and quotes come back unchanged,
  // which shows that escaping loses nothing; control characters are dropped, because XML 1.0 does
  // not allow them even when escaped.
  it.each([
    ['markup characters', '<&>', '<&>'],
    ['quotes', `"'`, `"'`],
    ['a closing tag', '</text></svg><script>', '</text></svg><script>'],
    ['control characters', 'a\u0000\u001fb', 'ab'],
  ])('escapes %s in the icon text', (_, text, drawn) => {
    const svg = toolIconSvg({ color: '#123abc', text })
    const parsed = parseSvg(svg)
    expect(parsed.text).toBe(drawn)
    expect(parsed.rootAttributes['aria-label']).toBe(drawn)
    // Looks at the raw source, since the parsed text is meant to contain the tag as plain
    // characters.
    expect(svg).not.toContain('<script')
  })

  // Wrong lengths, a digit that is not hexadecimal, a colour name and a value that would close the
  // attribute must each throw instead of reaching the drawing.
  it.each(['red', '#12345', '#1234567', '#12345g', '" onload="x'])('refuses the colour %j', (color) => {
    expect(() => toolIconSvg({ color, text: '文' })).toThrow(RangeError)
  })

  it('knows no icon for a key outside the catalogue', () => {
    expect(toolIconSvgByKey('../../etc/passwd')).toBeUndefined()
    // Every plain object inherits a `constructor`, so a careless lookup by property would find
    // something for this key.
    expect(toolIconSvgByKey('constructor')).toBeUndefined()
  })
})
