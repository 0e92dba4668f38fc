// The shape of the agreement texts: sections of paragraphs, sub-headings and numbered points.

/** One block of a section: a paragraph, a numbered sub-heading ("3.1 …"), or a list of points ("(1) …", "① …"). */
export type Block = { kind: 'p'; text: string } | { kind: 'h'; text: string } | { kind: 'points'; items: readonly string[] }

export interface Section {
  heading: string
  blocks: readonly Block[]
}

export interface AgreementDocument {
  title: string
  updated: string
  preface?: readonly string[]
  /** Lists the section headings before the sections. */
  contents?: boolean
  sections: readonly Section[]
}

export const p = (text: string): Block => ({ kind: 'p', text })
export const h = (text: string): Block => ({ kind: 'h', text })
export const points = (...items: string[]): Block => ({ kind: 'points', items })
