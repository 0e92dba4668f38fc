// Test helper. Vue's first renderer schedules a 3 s timer that waits for browser devtools to attach. Made here,
// under real timers, that timer stays out of the fake clock of whichever test happens to mount first, so a test
// that counts its timers sees only its own (vitest setupFiles).
import { createApp } from 'vue'

createApp({})
