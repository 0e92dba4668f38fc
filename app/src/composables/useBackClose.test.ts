/*
 * Runs the composable in a small mounted component against a fake back-key registry, and checks
 * that a handler is registered only while the overlay is open.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useBackClose, type BackClose } from './useBackClose'

/**
 * Shared by the tests, so each must end with it empty for the length checks to hold.
 */
const handlers: (() => boolean)[] = []
vi.mock('@/platform/navigation', () => ({
  onBackPress(handler: () => boolean) {
    handlers.push(handler)
    return () => handlers.splice(handlers.indexOf(handler), 1)
  },
}))

function host(hooks: { opened?: () => void; closed?: () => void }): { overlay: BackClose; unmount: () => void } {
  let overlay: BackClose | undefined
  const wrapper = mount(
    defineComponent({
      // The composable registers an unmount hook, so it has to be called inside a component's
      // setup.
      setup() {
        overlay = useBackClose(hooks)
        return () => h('div')
      },
    }),
  )
  return { overlay: overlay as BackClose, unmount: () => wrapper.unmount() }
}

describe('useBackClose', () => {
  it('takes the back key while open, shuts on it once, and lets it go when shut', () => {
    const opened = vi.fn()
    const closed = vi.fn()
    const { overlay, unmount } = host({ opened, closed })
    overlay.show()
    // The second call must neither register another handler nor call opened again.
    overlay.show()
    expect(overlay.open.value).toBe(true)
    expect(opened).toHaveBeenCalledTimes(1)
    expect(handlers).toHaveLength(1)
    // Calls the handler as a back press would; true means the press was consumed.
    expect(handlers[0]?.()).toBe(true)
    expect(overlay.open.value).toBe(false)
    expect(closed).toHaveBeenCalledTimes(1)
    expect(handlers).toHaveLength(0)
    overlay.close()
    expect(closed).toHaveBeenCalledTimes(1)
    unmount()
  })

  it('gives the back key up when its component goes while open, without calling closed', () => {
    const closed = vi.fn()
    const { overlay, unmount } = host({ closed })
    overlay.show()
    unmount()
    expect(handlers).toHaveLength(0)
    expect(closed).not.toHaveBeenCalled()
  })
})
