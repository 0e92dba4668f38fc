/*
 * Checks the user store over localStorage: how a stored record becomes token, identifier and
 * headers, and what sign-in and sign-out leave in memory and in storage. A new pinia per test
 * gives a store that has read nothing yet, so a record written beforehand is picked up on first
 * use.
 */
import { createPinia, setActivePinia } from 'pinia'
import { computed } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { useUserStore } from './user'

function stored(key: string): unknown {
  const raw = localStorage.getItem(key)
  // Undefined means the key is missing, which keeps it apart from the JSON null that a sign-out
  // stores.
  return raw === null ? undefined : JSON.parse(raw)
}

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

describe('userStore', () => {
  const user = { token: 't1', openId: 'o1', nickname: '小明', phone: '13800000000' }

  it('reads the stored record once, when first used, and answers from it', () => {
    localStorage.setItem('userInfo', JSON.stringify(user))
    const get = vi.spyOn(storage, 'get')
    const store = useUserStore()
    expect(store.userInfo).toEqual(user)
    localStorage.setItem('userInfo', JSON.stringify({ token: 'other' }))
    expect(store.token()).toBe('t1')
    expect(store.openId()).toBe('o1')
    expect(store.authHeaders()).toEqual({ Authorization: 'Bearer t1', token: 't1' })
    expect(store.isSignedIn()).toBe(true)
    expect(get.mock.calls.filter(([key]) => key === 'userInfo')).toHaveLength(1)
  })

  it.each([
    ['bad JSON', '{"token'],
    ['a list', '["t"]'],
    ['null', 'null'],
    ['a token that is not text', '{"token":{"a":1}}'],
  ])('finds nobody signed in when storage holds %s', (_case, raw) => {
    // The last case is a proper record and is loaded; it is asText that turns its object token
    // into "".
    localStorage.setItem('userInfo', raw)
    const store = useUserStore()
    expect(store.token()).toBe('')
    expect(store.isSignedIn()).toBe(false)
    expect(store.authHeaders()).toEqual({ Authorization: 'Bearer ', token: '' })
  })

  it('what a page shows of the record follows sign-in and sign-out', async () => {
    const store = useUserStore()
    const shown = computed(() => store.userInfo.nickname ?? '未登录')
    expect(shown.value).toBe('未登录')
    store.setUserInfo(user)
    // The computed already holds the signed-out text, so this passes only if replacing the record
    // triggers it.
    expect(shown.value).toBe('小明')
    store.clearUserInfo()
    expect(shown.value).toBe('未登录')
  })

  it('setUserInfo stores the record; clearUserInfo stores null and later readers find no token', () => {
    const store = useUserStore()
    store.setUserInfo(user)
    expect(stored('userInfo')).toEqual(user)
    store.clearUserInfo()
    expect(store.userInfo).toEqual({})
    expect(stored('userInfo')).toBeNull()
    // A new pinia drops the store held in memory, so the next one has to start from the stored
    // null.
    setActivePinia(createPinia())
    expect(useUserStore().userInfo).toEqual({})
    expect(storage.get<{ token?: string }>('userInfo', {}).token).toBeUndefined()
  })

})
