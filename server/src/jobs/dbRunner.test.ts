import { afterEach, describe, expect, it } from 'vitest'

import { POSTGRES_POOL_SIZE } from '../db/database.js'
import { createTestApp, type TestApp } from '../testing/testApp.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('the job runner', () => {
  it('waits for a look for due jobs that is under way before it counts as stopped', async () => {
    t = await createTestApp()
    // Every connection is taken, so the runner's look has to wait for one.
    const connections = t.settings.databaseUrl === undefined ? 1 : POSTGRES_POOL_SIZE
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    let holding = 0
    let allHeld!: () => void
    const held = new Promise<void>((resolve) => (allHeld = resolve))
    const holders = Promise.all(
      Array.from({ length: connections }, () =>
        t!.app.db.transaction().execute(async () => {
          if (++holding === connections) allHeld()
          await gate
        }),
      ),
    )
    await held

    let lookEnded = false
    const looking = t.app.jobs.runDue().finally(() => (lookEnded = true))
    const stopping = t.app.jobs.stop()
    open()
    await stopping
    // The database closes right after this; a look still running then would fail on a closed database.
    expect(lookEnded).toBe(true)
    await Promise.all([looking, holders])
  })
})
