/*
 * Mounts the step bar with a list of step names and an active index counted from 0, then checks
 * which steps and joining lines are lit and how the names are shown.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import StepWrap from './stepWrap.vue'

function render(list: string[], active: number) {
  const w = mount(StepWrap, { props: { list, active } })
  return {
    w,
    steps: w.findAll('.step-wrap__step'),
    lines: w.findAll('.step-wrap__line'),
  }
}

describe('stepWrap', () => {
  it.each([
    [0, [true, false, false]],
    [1, [true, true, false]],
    [2, [true, true, true]],
  ])('with active %i lights the current step and every step before it', (active, lit) => {
    const { steps } = render(['基本信息', '大纲', '文章'], active)
    expect(steps.map((s) => s.classes().includes('is-active'))).toEqual(lit)
    // Unlike the lit class, aria-current belongs to the active step alone: with active 1 the
    // expected values are undefined, 'step', undefined.
    expect(steps.map((s) => s.attributes('aria-current'))).toEqual(lit.map((_, i) => (i === active ? 'step' : undefined)))
  })

  it('numbers the steps from 1, joins them with lines and rewords 论文 as 文稿', () => {
    const { steps, lines } = render(['论文信息', '大纲', '论文正文'], 1)
    expect(steps.map((s) => s.find('.step-wrap__circle').text())).toEqual(['1', '2', '3'])
    expect(steps.map((s) => s.find('.step-wrap__name').text())).toEqual(['文稿信息', '大纲', '文稿正文'])
    expect(lines).toHaveLength(2)
    // Three steps have two lines; with active 1 only the line leading up to the second step is
    // lit.
    expect(lines.map((l) => l.classes().includes('is-active'))).toEqual([true, false])
  })

  it('shows nothing for an empty list', () => {
    expect(render([], 0).steps).toHaveLength(0)
  })
})
