/*
 * Checks the store that ties assistants to conversations, mostly by changing it and then reading
 * the list through a new Pinia, which shows that the change reached storage and not just memory.
 * The fake storage also lets a test look at the stored record directly.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '@/platform/testing/fakePlatform'
import { useSuggestionSettingStore } from './suggestionSettingStore'

vi.mock('@/platform/storage', async () => (await import('@/platform/testing/fakePlatform')).fakeStorage)

/**
 * Both assistants name conversation 5 and differ in id, so one can replace the other.
 */
const writer = { id: 11, name: '写作助手', categoryId: 2, categoryName: '写作', uuid: 5 }
const lawyer = { id: 12, name: '法律顾问', categoryId: 3, categoryName: '法律', uuid: 5 }

function restart() {
  setActivePinia(createPinia())
  return useSuggestionSettingStore()
}

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('assistant choice store', () => {
  it('a conversation has at most one assistant: a second replaces the first, others append', () => {
    const store = useSuggestionSettingStore()
    store.updateSetting(writer, 5)
    // The text '5' matches the number 5 because uuids are compared through `Number`; the lawyer
    // takes over the writer's position instead of being appended.
    store.updateSetting(lawyer, '5')
    store.updateSetting({ ...writer, uuid: 6 }, 6)
    expect(restart().sugges).toEqual([lawyer, { ...writer, uuid: 6 }])
    expect(platform.stored('suggestionStorage')).toEqual({ sugges: [lawyer, { ...writer, uuid: 6 }] })
  })

  // An entry goes only when both id and conversation match; the last column is how many remain.
  it.each([
    ['another id', 99, 5, 1],
    ['another conversation', 11, 6, 1],
    ['the same id and conversation', 11, 5, 0],
    ['the conversation given as text', 11, '5', 0],
  ])('removeSetting with %s', (_case, id, uuid, left) => {
    const store = useSuggestionSettingStore()
    store.updateSetting(writer, 5)
    store.removeSetting(id, uuid)
    expect(restart().sugges).toHaveLength(left)
  })

  it('finds a setting by the conversation number', () => {
    const store = useSuggestionSettingStore()
    store.updateSetting(writer, 5)
    expect(store.getSetting(5)).toEqual(writer)
    expect(store.getSetting(6)).toBeUndefined()
  })

  it('after a reset nothing is stored and the next start is empty', () => {
    const store = useSuggestionSettingStore()
    store.updateSetting(writer, 5)
    store.resetSetting()
    // A reset removes the key itself instead of storing an empty list.
    expect(platform.stored('suggestionStorage')).toBeUndefined()
    expect(restart().sugges).toEqual([])
  })
})
