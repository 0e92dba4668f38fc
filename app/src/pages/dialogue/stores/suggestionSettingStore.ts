// Which assistant is attached to which conversation, kept on the device under one storage key.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { STORAGE_KEYS } from '@/config'
import { storage } from '@/platform/storage'
import { isRecord } from '@/utils/login'
import type { AssistantSetting } from '../types'

function readStored(): AssistantSetting[] {
  const stored = storage.get<unknown>(STORAGE_KEYS.suggestion, {})
  const sugges = isRecord(stored) ? stored.sugges : undefined
  return Array.isArray(sugges) ? (sugges as AssistantSetting[]) : []
}

// Uuids are numbers, but callers may hold the text of the same number.
function sameUuid(a: unknown, b: unknown): boolean {
  return Number(a) === Number(b)
}

export const useSuggestionSettingStore = defineStore('suggestion-setting-store', () => {
  const sugges = ref<AssistantSetting[]>(readStored())

  function recordState(): void {
    storage.set(STORAGE_KEYS.suggestion, { sugges: sugges.value })
  }

  function getSetting(uuid: number | string | null | undefined): AssistantSetting | undefined {
    return sugges.value.find((setting) => sameUuid(setting.uuid, uuid))
  }

  /** A conversation has at most one assistant: a new one replaces the old. */
  function updateSetting(setting: AssistantSetting, uuid: number | string): void {
    const position = sugges.value.findIndex((entry) => sameUuid(entry.uuid, uuid))
    if (position === -1) sugges.value.push(setting)
    else sugges.value[position] = setting
    recordState()
  }

  function removeSetting(id: AssistantSetting['id'], uuid: number | string): void {
    const position = sugges.value.findIndex((entry) => entry.id === id && sameUuid(entry.uuid, uuid))
    if (position === -1) return
    sugges.value.splice(position, 1)
    recordState()
  }

  function resetSetting(): void {
    sugges.value = []
    storage.remove(STORAGE_KEYS.suggestion)
  }

  return { sugges, getSetting, updateSetting, removeSetting, resetSetting, recordState }
})
