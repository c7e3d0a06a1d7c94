import { insertBankRows } from '../server/src/bank/bank.service.js'
import { loadConfig } from '../server/src/core/settings.js'
import { migrate, openStore } from '../server/src/db/connect.js'
import { ensureBaseData, seedDemo } from '../server/src/db/seed.js'
import { generatedBank } from './bank-generator.js'

// DATABASE_URL=… npx tsx bench/seed-large-bank.ts: the demo data and a bank of 3,000 cases in an
// empty database, to look at the bank screens at the size they are used.

const config = loadConfig()
const store = openStore(config.databaseUrl)
await migrate(store.db)
await ensureBaseData(store.db, config)
await seedDemo(store.db, config)
await store.db.transaction().execute((trx) => insertBankRows(trx, generatedBank()))
await store.close()
console.log(`Banco grande escrito en ${config.databaseUrl}.`)
