// Device facts kept across launches (brand and platform, recorded at launch).
import { defineStore } from 'pinia'
import { STORAGE_KEYS } from '@/config'
import { storage } from '@/platform/storage'
import { isRecord } from '@/utils/login'

export interface SystemState {
  deviceBrand?: string
  platform?: string
  [field: string]: unknown
}

function defaults(): SystemState {
  return {}
}

function readState(): SystemState {
  const stored = storage.get<unknown>(STORAGE_KEYS.system, {})
  return { ...defaults(), ...(isRecord(stored) ? stored : {}) }
}

export const useSystemStore = defineStore('system-store', {
  state: readState,
  actions: {
    /** Lays the given fields over the state (other fields stay) and saves the whole state. */
    update(partial: Partial<SystemState>): void {
      Object.assign(this.$state, partial)
      this.recordState()
    },
    recordState(): void {
      storage.set(STORAGE_KEYS.system, { ...this.$state })
    },
  },
})
