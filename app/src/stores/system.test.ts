/*
 * Checks the device-facts store against localStorage: what it takes from a stored record, what it
 * falls back to, and what an update writes. Each test begins with cleared storage and a new pinia.
 * A stored record has to be in place before the first useSystemStore call, because the store reads
 * its key then and not again.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { useSystemStore } from './system'

function stored(key: string): unknown {
  const raw = localStorage.getItem(key)
  return raw === null ? undefined : JSON.parse(raw)
}

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('system-store', () => {
  it('reads its key once, laying the stored record over the defaults', () => {
    localStorage.setItem('system_store', JSON.stringify({ platform: 'ios', extra: 1 }))
    const get = vi.spyOn(storage, 'get')
    const store = useSystemStore()
    // This write goes around the store, so still seeing 'ios' shows that a second useSystemStore
    // call answers from memory.
    localStorage.setItem('system_store', JSON.stringify({ platform: 'changed' }))
    expect(useSystemStore().state).toEqual({ platform: 'ios', extra: 1 })
    expect(store.platform).toBe('ios')
    expect(get.mock.calls.filter(([key]) => key === 'system_store')).toHaveLength(1)
  })

  it.each([
    ['bad JSON', '{"platform":'],
    ['a list', '[1,2]'],
    ['a bare text', '"android"'],
    ['null', 'null'],
  ])('starts from the defaults when the stored value is %s', (_case, raw) => {
    localStorage.setItem('system_store', raw)
    const store = useSystemStore()
    expect(store.state).toEqual({})
    store.update({ platform: 'android' })
    expect(stored('system_store')).toEqual({ platform: 'android' })
  })

  it('update keeps the fields it does not name and writes the whole state after each change', () => {
    const store = useSystemStore()
    store.update({ deviceBrand: 'vivo', platform: 'android' })
    store.update({ platform: 'ios' })
    expect(stored('system_store')).toEqual({ deviceBrand: 'vivo', platform: 'ios' })
    const set = vi.spyOn(storage, 'set')
    // Naming no field changes nothing, yet the whole two-field state must still be written.
    store.update({})
    expect(set).toHaveBeenCalledWith('system_store', { deviceBrand: 'vivo', platform: 'ios' })
  })
})
