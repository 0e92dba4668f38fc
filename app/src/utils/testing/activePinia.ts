// Test helper. The request layer asks the user store for credentials, so every test runs with a fresh active
// store facility, as the app has from before its first page (vitest setupFiles).
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach } from 'vitest'

beforeEach(() => {
  setActivePinia(createPinia())
})
