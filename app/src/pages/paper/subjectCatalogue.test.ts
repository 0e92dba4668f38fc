/*
 * Pins the contents of the subject catalogue, so that an entry lost, doubled or moved by an edit
 * shows up. It reads the list through the folder's index, which also checks that export.
 */
import { describe, expect, it } from 'vitest'
import { subjectCatalogue } from './index'

/**
 * Order matters as well as the counts, which add up to the 779 checked below; adding a subject
 * means changing both.
 */
const DISCIPLINES: [string, number][] = [
  ['01哲学', 4],
  ['02经济学', 26],
  ['03法学', 51],
  ['04教育学', 28],
  ['05文学', 124],
  ['06历史学', 8],
  ['07理学', 50],
  ['08工学', 265],
  ['09农学', 58],
  ['10医学', 58],
  ['12管理学', 59],
  ['13艺术学', 48],
]

describe('subjectCatalogue', () => {
  it('offers the twelve disciplines in their order, each with its number of subjects', () => {
    expect(subjectCatalogue.map((discipline) => [discipline.text, discipline.children?.length])).toEqual(DISCIPLINES)
  })

  it('holds 779 subjects, no name twice, none numbered, text and value alike', () => {
    const subjects = subjectCatalogue.flatMap((discipline) => discipline.children ?? [])
    expect(subjects).toHaveLength(779)
    const names = subjects.map((subject) => subject.text)
    expect(new Set(names).size).toBe(779)
    // Compares the offending names with an empty list, so a failure prints them: names with a
    // leading digit, outer spaces or no characters.
    expect(names.filter((name) => /^\d/.test(name) || name.trim() !== name || !name)).toEqual([])
    for (const entry of [...subjectCatalogue, ...subjects]) expect(entry.value).toBe(entry.text)
    expect(subjects.every((subject) => subject.children === undefined)).toBe(true)
  })

  it('lists the subjects of philosophy by name', () => {
    expect(subjectCatalogue[0]?.children?.map((subject) => subject.value)).toEqual(['哲学', '逻辑学', '宗教学', '伦理学'])
  })
})
