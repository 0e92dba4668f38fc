import type { Migration } from 'kysely'

import * as accounts from './0001_accounts.js'
import * as catalogue from './0002_catalogue.js'
import * as dialogue from './0003_dialogue.js'
import * as papers from './0004_papers.js'
import * as recordsState from './0005_records_state.js'
import * as counters from './0006_counters.js'
import * as jobUsers from './0007_job_users.js'
import * as uploadUse from './0008_upload_use.js'
import * as painting from './0009_painting.js'
import * as account from './0010_account.js'
import * as paperCounts from './0011_paper_counts.js'

/**
 * Every migration, by name; names sort in the order they run. Add a module per schema change
 * (catalogue, favourites, generation records, ...) and list it here; never edit one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_catalogue': catalogue,
  '0003_dialogue': dialogue,
  '0004_papers': papers,
  '0005_records_state': recordsState,
  '0006_counters': counters,
  '0007_job_users': jobUsers,
  '0008_upload_use': uploadUse,
  '0009_painting': painting,
  '0010_account': account,
  '0011_paper_counts': paperCounts,
}
