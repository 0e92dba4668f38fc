import type { Db } from '../database.js'
import { type CatalogueRepository, createCatalogueRepository } from './catalogue.js'
import { type ChatbotRepository, createChatbotRepository } from './chatbots.js'
import { type CounterRepository, createCounterRepository } from './counters.js'
import { createDialogueTurnRepository, type DialogueTurnRepository } from './dialogueTurns.js'
import { createPaperTemplateRepository, type PaperTemplateRepository } from './paperTemplates.js'
import { createPaperRepository, type PaperRepository } from './papers.js'
import { createFavoriteRepository, type FavoriteRepository } from './favorites.js'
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
    chatbots: createChatbotRepository(db),
    uploads: createUploadRepository(db),
    dialogueTurns: createDialogueTurnRepository(db),
    paperTemplates: createPaperTemplateRepository(db),
    papers: createPaperRepository(db),
    counters: createCounterRepository(db),
  }
}
