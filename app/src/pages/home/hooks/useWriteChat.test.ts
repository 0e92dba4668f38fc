/*
 * Checks the two pure functions that choose a generation's endpoint and request body, without
 * starting a stream.
 */
import { describe, expect, it } from 'vitest'
import { generationBody, generationPath, SYSTEM_MESSAGE } from './useWriteChat'

/**
 * Carries an outline id so that both cases show: sent alone for the long text, and kept beside the
 * other fields otherwise.
 */
const record = { createbotId: 8, formData: [{ label: '主题', value: '城市' }], isDeepseek: true, outlineId: 'o5' }

describe('generationPath and generationBody', () => {
  it.each([
    ['app', 0, '/scriv/core/chat-process'],
    ['long', 1, '/scriv/long/generateOutline2'],
    ['long', 2, '/scriv/long/generateContent2'],
  ] as const)('a %s tool at step %i streams from %s', (type, step, path) => {
    expect(generationPath(type, step)).toBe(path)
  })

  it('sends only the outline for the long text, and the whole request with the prompt fields otherwise', () => {
    expect(generationBody(record, 'long', 2)).toEqual({ outlineId: 'o5' })
    expect(generationBody(record, 'app', 0)).toEqual({ ...record, prompt: '', systemMessage: SYSTEM_MESSAGE })
    // With no outline in the record the id stays undefined, which `toEqual` treats like a missing
    // field.
    expect(generationBody({ createbotId: 8 }, 'long', 1)).toEqual({
      createbotId: 8,
      outlineId: undefined,
      prompt: '',
      systemMessage: SYSTEM_MESSAGE,
    })
  })
})
