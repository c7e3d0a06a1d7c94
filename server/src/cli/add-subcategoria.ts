// Adds a subcategory to a category of the bank: no screen creates subcategories.
//   npm run add-subcategoria -- "<categoría>" "<subcategoría>"
// The category is named by its name (letter case aside) or its id. DATABASE_URL chooses the
// database, as for the server.
import { pathToFileURL } from 'node:url'
import { Refusal } from '../core/envelope.js'
import { loadConfig } from '../core/settings.js'
import { migrate, openStore } from '../db/connect.js'
import { addSubcategory } from '../bank/bank.service.js'

export const USAGE = 'Uso: npm run add-subcategoria -- "<categoría>" "<subcategoría>"'

/** The two names, or null when the command line does not hold exactly two non-empty ones. */
export function parseArgs(argv: string[]): { categoria: string; subcategoria: string } | null {
  const args = argv.filter((a) => a !== '--')
  if (args.length !== 2 || args.some((a) => a.trim() === '')) return null
  return { categoria: args[0].trim(), subcategoria: args[1] }
}

async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2))
  if (!args) {
    console.error(USAGE)
    return 2
  }
  const config = loadConfig()
  const store = openStore(config.databaseUrl)
  try {
    await migrate(store.db)
    const { categoria, subcategoria } = await addSubcategory(store.db, args.categoria, args.subcategoria)
    console.log(`Subcategoría «${subcategoria.descripcion}» agregada a «${categoria.descripcion}» (id ${subcategoria._id}).`)
    return 0
  } catch (err) {
    if (err instanceof Refusal) {
      console.error(err.message)
      return 1
    }
    throw err
  } finally {
    await store.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = await main()
