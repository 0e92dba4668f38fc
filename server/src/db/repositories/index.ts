/*
 * Builds every repository over one database handle and connects those that depend on each other.
 * Counters, favourites, sessions and the write batch are created first, because other repositories
 * are handed their callbacks or the batch itself. A change to users or write records can thereby
 * reach what another repository keeps in memory. The result should be created once and shared,
 * since a second set would have its own kept values and would not hear of changes made through the
 * first.
 */
import { BatchedWrites } from '../batchedWrites.js'
import type { Db } from '../database.js'
import { type CatalogueRepository, createCatalogueRepository } from './catalogue.js'
import { type ChatbotRepository, createChatbotRepository } from './chatbots.js'
import { type CounterRepository, createCounterRepository } from './counters.js'
import { createDialogueTurnRepository, type DialogueTurnRepository } from './dialogueTurns.js'
import { createPaperTemplateRepository, type PaperTemplateRepository } from './paperTemplates.js'
import { createPaperRepository, type PaperRepository } from './papers.js'
import { createJobRepository, type JobRepository } from './jobs.js'
import { createFavoriteRepository, type FavoriteRepository } from './favorites.js'
import { createFeedbackRepository, type FeedbackRepository } from './feedback.js'
import { createPhoneGrantRepository, type PhoneGrantRepository } from './phoneGrants.js'
import { createPaintingRepository, type PaintingRepository } from './painting.js'
import { createRateEventRepository, type RateEventRepository } from './rateEvents.js'
import { createSessionRepository, type SessionRepository } from './sessions.js'
import { createSmsCodeRepository, type SmsCodeRepository } from './smsCodes.js'
import { createSmsOutboxRepository, type SmsOutboxRepository } from './smsOutbox.js'
import { createUploadRepository, type UploadRepository } from './uploads.js'
import { createUserRepository, type UserRepository } from './users.js'
import { createWriteRecordRepository, type WriteRecordRepository } from './writeRecords.js'

export interface Repositories {
  users: UserRepository
  sessions: SessionRepository
  smsCodes: SmsCodeRepository
  smsOutbox: SmsOutboxRepository
  rateEvents: RateEventRepository
  writeRecords: WriteRecordRepository
  catalogue: CatalogueRepository
  favorites: FavoriteRepository
  chatbots: ChatbotRepository
  uploads: UploadRepository
  dialogueTurns: DialogueTurnRepository
  paperTemplates: PaperTemplateRepository
  papers: PaperRepository
  counters: CounterRepository
  jobs: JobRepository
  feedback: FeedbackRepository
  phoneGrants: PhoneGrantRepository
  painting: PaintingRepository
  /** The writes of streams run together per tick (dialogue turns, assistants' uses): settled before closing. */
  batchedWrites: Pick<BatchedWrites, 'settled'>
}

/** `now` is the server's clock (a test's fake one in tests): the kept home figures age by it. */
export function createRepositories(db: Db, now: () => number = Date.now): Repositories {
  // `counters.changed` is passed on below as a bare function; it closes over its kept totals and
  // needs no `this`.
  const counters = createCounterRepository(db, now)
  const favorites = createFavoriteRepository(db, now)
  const sessions = createSessionRepository(db, now)
  // One batch serves both chatbots and dialogue turns, so waiting for this single object to settle
  // covers the writes of both.
  const batchedWrites = new BatchedWrites(db)
  // Handed to the user repository as its callback. Favourites are forgotten for the given user
  // alone, while sessions are told without an id that users changed.
  const userChanged = (id: number): void => {
    sessions.usersChanged()
    favorites.forgetUser(id)
  }
  // `counters`, `favorites` and `sessions` must be the very instances wired above. A fresh counter
  // repository here, for example, would keep totals that `counters.changed` never clears, so a
  // change could stay hidden for up to `COUNTERS_KEPT_MS`.
  return {
    users: createUserRepository(db, { countersChanged: counters.changed, userChanged }),
    sessions,
    smsCodes: createSmsCodeRepository(db),
    smsOutbox: createSmsOutboxRepository(db),
    rateEvents: createRateEventRepository(db),
    writeRecords: createWriteRecordRepository(db, counters.changed),
    catalogue: createCatalogueRepository(db),
    favorites,
    chatbots: createChatbotRepository(db, batchedWrites),
    uploads: createUploadRepository(db),
    dialogueTurns: createDialogueTurnRepository(db, batchedWrites),
    paperTemplates: createPaperTemplateRepository(db),
    papers: createPaperRepository(db),
    counters,
    jobs: createJobRepository(db),
    feedback: createFeedbackRepository(db),
    phoneGrants: createPhoneGrantRepository(db),
    painting: createPaintingRepository(db),
    batchedWrites,
  }
}
