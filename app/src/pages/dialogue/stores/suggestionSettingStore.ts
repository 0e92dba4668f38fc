// Which assistant is attached to which conversation, kept on the device under one storage key.
import { computed } from 'vue'
import { STORAGE_KEYS } from '@/config'
import { definePersistedStore } from '@/stores/persistedStore'
import type { AssistantSetting } from '../types'

interface SuggestionState {
  sugges: AssistantSetting[]
}

// Uuids are numbers, but callers may hold the text of the same number.
function sameUuid(a: unknown, b: unknown): boolean {
  return Number(a) === Number(b)
}

export const useSuggestionSettingStore = definePersistedStore(
  {
    id: 'suggestion-setting-store',
    key: STORAGE_KEYS.suggestion,
    defaults: (): SuggestionState => ({ sugges: [] }),
    fields: { sugges: Array.isArray },
  },
  ({ state, update, save, reset }) => {
    const sugges = computed(() => state.value.sugges)

    function getSetting(uuid: number | string | null | undefined): AssistantSetting | undefined {
      return sugges.value.find((setting) => sameUuid(setting.uuid, uuid))
    }

    /** A conversation has at most one assistant: a new one replaces the old. */
    function updateSetting(setting: AssistantSetting, uuid: number | string): void {
      const position = sugges.value.findIndex((entry) => sameUuid(entry.uuid, uuid))
      const next = sugges.value.slice()
      if (position === -1) next.push(setting)
      else next[position] = setting
      update({ sugges: next })
    }

    function removeSetting(id: AssistantSetting['id'], uuid: number | string): void {
      const position = sugges.value.findIndex((entry) => entry.id === id && sameUuid(entry.uuid, uuid))
      if (position === -1) return
      update({ sugges: sugges.value.filter((_, index) => index !== position) })
    }

    function resetSetting(): void {
      reset()
    }

    return { sugges, getSetting, updateSetting, removeSetting, resetSetting, recordState: save }
  },
)
