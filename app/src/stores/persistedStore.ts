// A store whose state lives in device storage under one key: read once when the store is first used, laid over
// its defaults, and written back whole after every change. The state is one record that is replaced, never edited
// in place, so storage that keeps a value record by record (the conversations) finds what changed by identity.
import type { ShallowRef } from 'vue'
import { defineStore } from 'pinia'
import { shallowReadonly, shallowRef } from 'vue'
import { storage } from '@/platform/storage'
import { isRecord } from '@/utils/guards'

/** Checks of single stored fields: a stored field whose check fails keeps its default. */
export type FieldChecks<S> = { [K in keyof S]?: (value: unknown) => boolean }

export interface PersistedStoreOptions<Id extends string, S extends object> {
  /** The store's id. */
  id: Id
  /** The storage key the state lives under. */
  key: string
  /** A fresh default state; a stored value that is not a record gives the defaults whole. */
  defaults: () => S
  /** Fields of the stored record that must have a certain shape; fields without a check are taken as stored. */
  fields?: FieldChecks<S>
  /** What is written for a state; the state itself by default. */
  toStored?: (state: S) => unknown
  /** What `reset` leaves under the key: null writes null, 'remove' (default) removes the key. */
  resetTo?: null | 'remove'
}

export interface PersistedState<S extends object> {
  /** The current state; change it only through `update` and `replace`. */
  readonly state: Readonly<ShallowRef<S>>
  /** Lays the patch over the state (other fields stay) and writes the whole state. */
  update: (patch: Partial<S>) => void
  /** Puts a new state in place and writes it. */
  replace: (state: S) => void
  /** Writes the state as it is (for a caller that asks for it explicitly). */
  save: () => void
  /** Back to the defaults; the key is removed, or set to null with `resetTo: null`. */
  reset: () => void
  /** Reads the stored value again (for storage that reads parts of it on demand, once it has read more). */
  reread: () => void
}

/** The stored value laid over the defaults, field by field. */
export function restoreState<S extends object>(stored: unknown, defaults: S, fields: FieldChecks<S> = {}): S {
  if (!isRecord(stored)) return defaults
  const state: Record<string, unknown> = { ...(defaults as Record<string, unknown>) }
  for (const [name, value] of Object.entries(stored)) {
    const check = (fields as Record<string, ((value: unknown) => boolean) | undefined>)[name]
    if (!check || check(value)) state[name] = value
  }
  return state as S
}

function persistedState<Id extends string, S extends object>(options: PersistedStoreOptions<Id, S>): PersistedState<S> {
  const read = (): S => restoreState(storage.get<unknown>(options.key, null), options.defaults(), options.fields)
  const state = shallowRef<S>(read())

  function save(): void {
    storage.set(options.key, options.toStored ? options.toStored(state.value) : state.value)
  }

  function replace(next: S): void {
    state.value = next
    save()
  }

  return {
    state: shallowReadonly(state),
    save,
    replace,
    update: (patch) => replace({ ...state.value, ...patch }),
    reset() {
      state.value = options.defaults()
      if (options.resetTo === null) storage.set(options.key, null)
      else storage.remove(options.key)
    },
    reread() {
      state.value = read()
    },
  }
}

/**
 * Defines a setup store over a persisted state: `setup` gets the state and its writers and returns the store's
 * getters and actions, as a Pinia setup store does.
 */
export function definePersistedStore<Id extends string, S extends object, SS extends object>(
  options: PersistedStoreOptions<Id, S>,
  setup: (persisted: PersistedState<S>) => SS,
) {
  return defineStore(options.id, () => setup(persistedState(options)))
}
