import type { Db } from '../database.js'
import { type CatalogueRepository, createCatalogueRepository } from './catalogue.js'
import { type CounterRepository, createCounterRepository } from './counters.js'
import { createPaperTemplateRepository, type PaperTemplateRepository } from './paperTemplates.js'
import { createPaperRepository, type PaperRepository } from './papers.js'
import { createFavoriteRepository, type FavoriteRepository } from './favorites.js'
import { createRateEventRepository, type RateEventRepository } from './rateEvents.js'
import { createSessionRepository, type SessionRepository } from './sessions.js'
import { createSmsCodeRepository, type SmsCodeRepository } from './smsCodes.js'
import { createSmsOutboxRepository, type SmsOutboxRepository } from './smsOutbox.js'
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
  paperTemplates: PaperTemplateRepository
  papers: PaperRepository
  counters: CounterRepository
}

export function createRepositories(db: Db): Repositories {
  return {
    users: createUserRepository(db),
    sessions: createSessionRepository(db),
    smsCodes: createSmsCodeRepository(db),
    smsOutbox: createSmsOutboxRepository(db),
    rateEvents: createRateEventRepository(db),
    writeRecords: createWriteRecordRepository(db),
    catalogue: createCatalogueRepository(db),
    favorites: createFavoriteRepository(db),
    paperTemplates: createPaperTemplateRepository(db),
    papers: createPaperRepository(db),
    counters: createCounterRepository(db),
  }
}
