// The history drawer's grouping of conversations by the calendar day they were created on.
import dayjs from 'dayjs'
import type { HistoryEntry } from '../types'

export type HistoryGroupKey = 'today' | 'lastWeek' | 'lasterMonth' | 'earlier'

export interface HistoryGroup {
  key: HistoryGroupKey
  label: string
  list: HistoryEntry[]
}

const GROUPS: readonly { key: HistoryGroupKey; label: string }[] = [
  { key: 'today', label: '今天' },
  { key: 'lastWeek', label: '最近一周' },
  { key: 'lasterMonth', label: '最近30天' },
  { key: 'earlier', label: '更早' },
]

function groupOf(createTime: number | undefined, now: number): HistoryGroupKey {
  const today = dayjs(now).startOf('day')
  // A conversation without a creation time (the built-in first one) counts as created now.
  const day = dayjs(createTime ?? now).startOf('day')
  if (day.isSame(today)) return 'today'
  if (day.isAfter(today)) return 'earlier'
  // The day exactly one week back still counts as within the week.
  if (!day.isBefore(today.subtract(7, 'day'))) return 'lastWeek'
  // dayjs keeps the day of the month, or takes the month's last day when the month is shorter.
  if (day.isAfter(today.subtract(1, 'month'))) return 'lasterMonth'
  return 'earlier'
}

/** The entries in their order, in the groups that have any, each with its label; days in local time. */
export function groupHistoryByDate(entries: readonly HistoryEntry[], now: number): HistoryGroup[] {
  const lists = new Map<HistoryGroupKey, HistoryEntry[]>(GROUPS.map((group) => [group.key, []]))
  for (const entry of entries) lists.get(groupOf(entry.createTime, now))?.push(entry)
  return GROUPS.map((group) => ({ ...group, list: lists.get(group.key) ?? [] })).filter((group) => group.list.length > 0)
}
