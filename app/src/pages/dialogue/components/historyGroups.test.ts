/*
 * Checks in which date group a conversation lands and how the groups are put together, against a
 * fixed "now" of 31 March 2026, 9:30 local time.
 */
import { describe, expect, it } from 'vitest'
import type { HistoryEntry } from '../types'
import { groupHistoryByDate } from './historyGroups'

// Local times: the tests run in the machine's zone, and so does the grouping.
const now = new Date(2026, 2, 31, 9, 30).getTime()

/**
 * The uuid doubles as the title; an undefined date gives an entry without a creation time.
 */
function created(uuid: number, date: Date | undefined): HistoryEntry {
  return { uuid, title: String(uuid), isEdit: false, createTime: date?.getTime() }
}

describe('groupHistoryByDate', () => {
  // One week back from the 31st is 24 March, which still counts as the week. One month back is cut
  // to 28 February, which is already outside, so 1 March is inside.
  it.each<[string, Date | undefined, string]>([
    ['earlier today', new Date(2026, 2, 31, 0, 0, 1), '今天'],
    ['no creation time', undefined, '今天'],
    ['yesterday late at night', new Date(2026, 2, 30, 23, 59), '最近一周'],
    ['six days ago', new Date(2026, 2, 25, 8), '最近一周'],
    ['seven days ago', new Date(2026, 2, 24, 8), '最近一周'],
    ['eight days ago', new Date(2026, 2, 23, 8), '最近30天'],
    ['20 days ago', new Date(2026, 2, 11, 12), '最近30天'],
    // One month before the 31st of March is the last day of February.
    ['the day after one month back', new Date(2026, 2, 1, 12), '最近30天'],
    ['one month back', new Date(2026, 1, 28, 12), '更早'],
    ['40 days ago', new Date(2026, 1, 19, 12), '更早'],
    ['tomorrow', new Date(2026, 3, 1, 8), '更早'],
  ])('a conversation created %s is listed under its group', (_case, date, label) => {
    // Comparing the whole list of labels also shows that the empty groups are left out.
    expect(groupHistoryByDate([created(1, date)], now).map((group) => group.label)).toEqual([label])
  })

  it('gives only the groups that have entries, in their order, keeping the entries in theirs', () => {
    const entries = [
      created(1, new Date(2026, 2, 31, 8)),
      created(2, new Date(2026, 0, 1)),
      created(3, new Date(2026, 2, 31, 7)),
      created(4, new Date(2026, 2, 29)),
    ]
    // Entries 1 and 3 share a group although entry 2 stands between them.
    expect(groupHistoryByDate(entries, now)).toEqual([
      { key: 'today', label: '今天', list: [entries[0], entries[2]] },
      { key: 'lastWeek', label: '最近一周', list: [entries[3]] },
      { key: 'earlier', label: '更早', list: [entries[1]] },
    ])
    expect(groupHistoryByDate([], now)).toEqual([])
  })
})
