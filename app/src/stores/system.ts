// Device facts kept across launches (brand and platform, recorded at launch).
import { computed } from 'vue'
import { STORAGE_KEYS } from '@/config'
import { definePersistedStore } from './persistedStore'

export interface SystemState {
  deviceBrand?: string
  platform?: string
  [field: string]: unknown
}

export const useSystemStore = definePersistedStore(
  { id: 'system-store', key: STORAGE_KEYS.system, defaults: (): SystemState => ({}) },
  ({ state, update, save }) => ({
    state: computed(() => state.value),
    deviceBrand: computed(() => state.value.deviceBrand),
    platform: computed(() => state.value.platform),
    /** Lays the given fields over the state (other fields stay) and saves the whole state. */
    update: (partial: Partial<SystemState>): void => update(partial),
    recordState: save,
  }),
)
