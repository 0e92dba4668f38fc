import { afterEach, describe, expect, it, vi } from 'vitest'
import { storage } from './storage'

afterEach(() => {
  localStorage.clear()
})

describe('storage', () => {
  it('round-trips structured values', () => {
    const values: unknown[] = [{ token: 't', nested: { list: [1, 'a'] } }, ['x'], 'text', 0, false]
    for (const value of values) {
      storage.set('k', value)
      expect(storage.get('k', 'fallback')).toEqual(value)
    }
  })

  it.each([
    ['missing key', undefined],
    ['stored null', 'null'],
    ['invalid JSON', '{"token":'],
    ['empty text', ''],
  ])('reads the fallback for a %s', (_case, raw) => {
    if (raw !== undefined) localStorage.setItem('userInfo', raw)
    expect(storage.get('userInfo', {})).toEqual({})
  })

  it('after storing null the fallback record is read, never null', () => {
    storage.set('userInfo', { token: 'abc' })
    storage.set('userInfo', null)
    expect(storage.get<{ token?: string }>('userInfo', {}).token).toBeUndefined()
  })

  it('remove deletes the key', () => {
    storage.set('k', 1)
    storage.remove('k')
    expect(storage.get('k', 2)).toBe(2)
  })

  it('a full storage does not throw and reports the lost write', () => {
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(storage.set('k', { big: 'x' })).toBe(false)
  })

  it('an unavailable storage reads fallbacks and ignores writes', () => {
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    vi.spyOn(localStorage, 'removeItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(storage.get('k', 'd')).toBe('d')
    expect(() => storage.remove('k')).not.toThrow()
  })

  it('a value that cannot be written as JSON is refused without throwing', () => {
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(storage.set('k', cyclic)).toBe(false)
    expect(storage.get('k', 'd')).toBe('d')
  })
})
