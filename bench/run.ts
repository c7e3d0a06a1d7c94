import { benchBank, formatBank } from './bank.bench.js'
import { benchEngine, formatReport, type EngineReport } from './exams.bench.js'
import { benchSignInLoad, formatSignInLoad } from './sign-in-load.bench.js'

// npm run bench: every benchmark, one after the other, each printing its own figures.

const reports: EngineReport[] = []
for (const engine of ['sqlite', 'postgres'] as const) {
  const report = await benchEngine(engine)
  if (report) reports.push(report)
  else console.log('PostgreSQL omitido: TEST_DATABASE_URL no está definido.')
}
console.log('# Operaciones de exámenes\n')
console.log(formatReport(reports))

console.log('\n# Portada durante inicios de sesión\n')
console.log(formatSignInLoad(await benchSignInLoad()))

console.log('\n# El banco a su tamaño real\n')
for (const engine of ['sqlite', 'postgres'] as const) {
  const figures = await benchBank(engine)
  console.log(figures ? formatBank(engine === 'sqlite' ? 'SQLite (archivo, WAL)' : 'PostgreSQL', figures) : 'PostgreSQL omitido: TEST_DATABASE_URL no está definido.')
  console.log()
}
