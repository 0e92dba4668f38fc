/*
 * Pins the two pure functions that choose a generation's endpoint and its posted body, called
 * directly with no page mounted and no stream opened.
 */
import { routes } from '@scrivana/contract/routes'
import { describe, expect, it } from 'vitest'
import { generationBody, generationRoute, SYSTEM_MESSAGE } from './useWriteChat'

/**
 * Has more fields than the long text needs, so the first check below proves that everything but
 * the outline id is dropped.
 */
const record = { createbotId: 8, formData: [{ label: '主题', value: '城市' }], isDeepseek: true, outlineId: 'o5' }

describe('generationRoute and generationBody', () => {
  it.each([
    ['app', 0, routes.chatProcess],
    ['long', 1, routes.writeOutline],
    ['long', 2, routes.writeContent],
  ] as const)('a %s tool at step %i streams from %o', (type, step, route) => {
    expect(generationRoute(type, step)).toBe(route)
  })

  it('sends only the outline for the long text, and the whole request with the prompt fields otherwise', () => {
    expect(generationBody(record, 'long', 2)).toEqual({ outlineId: 'o5' })
    expect(generationBody(record, 'app', 0)).toEqual({ ...record, prompt: '', systemMessage: SYSTEM_MESSAGE })
    // toEqual treats an undefined property like a missing one.
    expect(generationBody({ createbotId: 8 }, 'long', 1)).toEqual({
      createbotId: 8,
      outlineId: undefined,
      prompt: '',
      systemMessage: SYSTEM_MESSAGE,
    })
  })
})
