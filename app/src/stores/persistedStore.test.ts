/*
 * Exercises the merge of stored values over defaults and the read, write and reset cycle of a
 * persisted store. The merge is called directly with a table of inputs; the stores are driven
 * through their own actions, with localStorage seeded or inspected as the other end.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { definePersistedStore, restoreState } from './persistedStore'

interface Settings {
  mode: string
  items: number[]
  extra?: unknown
}

const defaults = (): Settings => ({ mode: 'light', items: [1] })

/**
 * Gives undefined for an absent key, so it stays distinct from a stored null, which parses to
 * null.
 */
function stored(key: string): unknown {
  const raw = localStorage.getItem(key)
  return raw === null ? undefined : JSON.parse(raw)
}

beforeEach(() => {
  localStorage.clear()
  // Pinia keeps one instance per store id, so without a new one state from an earlier test would
  // outlive the cleared storage.
  setActivePinia(createPinia())
})

describe('restoreState', () => {
  it.each([
    ['nothing stored', null, defaults()],
    ['a list', [1, 2], defaults()],
    ['a bare text', 'dark', defaults()],
    ['a partial record', { mode: 'dark' }, { mode: 'dark', items: [1] }],
    ['a field of the wrong shape', { mode: 'dark', items: 'x' }, { mode: 'dark', items: [1] }],
    ['fields the app does not name', { extra: { a: 1 } }, { mode: 'light', items: [1], extra: { a: 1 } }],
  ])('lays %s over the defaults', (_, value, expected) => {
    expect(restoreState(value, defaults(), { items: Array.isArray })).toEqual(expected)
  })
})

describe('definePersistedStore', () => {
  const useSettings = definePersistedStore(
    { id: 'settings', key: 'settingsKey', defaults, fields: { items: Array.isArray } },
    ({ state, update, reset }) => ({
      mode: () => state.value.mode,
      setMode: (mode: string) => update({ mode }),
      reset,
    }),
  )

  it('reads its key when first used and writes the whole state after each change', () => {
    // Must precede the first useSettings(), which reads the key; mode is absent here and so stays
    // 'light'.
    localStorage.setItem('settingsKey', JSON.stringify({ items: [2, 3] }))
    const store = useSettings()
    expect(store.mode()).toBe('light')
    store.setMode('dark')
    expect(stored('settingsKey')).toEqual({ mode: 'dark', items: [2, 3] })
    // A new Pinia runs the setup again, so 'dark' can only come from storage.
    setActivePinia(createPinia())
    expect(useSettings().mode()).toBe('dark')
  })

  it('reset brings the defaults back and removes the key, or stores null when asked to', () => {
    const store = useSettings()
    store.setMode('dark')
    store.reset()
    expect(store.mode()).toBe('light')
    expect(localStorage.getItem('settingsKey')).toBeNull()

    const useNulled = definePersistedStore(
      { id: 'nulled', key: 'nulledKey', defaults, resetTo: null },
      ({ update, reset }) => ({ touch: () => update({ mode: 'x' }), reset }),
    )
    const nulled = useNulled()
    nulled.touch()
    nulled.reset()
    // The text 'null' means the key exists; a removed key would give null itself.
    expect(localStorage.getItem('nulledKey')).toBe('null')
  })
})
