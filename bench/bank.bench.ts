import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import pg from 'pg'
import { SHEET_COLUMNS } from '../protocol/bank-sheet.js'
import { buildApp } from '../server/src/app.js'
import { insertBankRows } from '../server/src/bank/bank.service.js'
import { loadConfig } from '../server/src/core/settings.js'
import { migrate, openStore, type Engine } from '../server/src/db/connect.js'
import { ensureBaseData, seedDemo } from '../server/src/db/seed.js'
import { generatedBank } from './bank-generator.js'

// The bank at the size an administrator prepares (3,000 cases, 9,000 questions): what a page of
// the list weighs and how long it takes, reading and saving a large configuration, and exporting
// and importing the whole bank. The app is built in this process and asked through inject, so the
// figures are the server's own work; the estimate for a 10 Mbit/s line adds the bytes' transfer.

const LINE_BITS_PER_S = 10_000_000
const ORIGIN = 'http://localhost:8080'

export interface BankFigure {
  what: string
  ms: number
  /** bytes as they travel (brotli for replies, gzip for the import's body) */
  bytes?: number
  limit?: string
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function database(engine: Engine): Promise<{ url: string; drop: () => Promise<void> } | null> {
  if (engine === 'sqlite') {
    const file = path.join(tmpdir(), `quorvalia-banco-${randomBytes(4).toString('hex')}.sqlite`)
    return { url: `sqlite:${file}`, drop: async () => ['', '-wal', '-shm'].forEach((s) => rmSync(file + s, { force: true })) }
  }
  const admin = process.env.TEST_DATABASE_URL
  if (!admin) return null
  const name = `qv_banco_${randomBytes(4).toString('hex')}`
  const c = new pg.Client({ connectionString: admin })
  await c.connect()
  await c.query(`CREATE DATABASE ${name}`)
  await c.end()
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const d = new pg.Client({ connectionString: admin })
      await d.connect()
      await d.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await d.end()
    },
  }
}

/** A configuration of 500 cases as the editor sends it. */
function largeConfiguration(categoria: unknown, subcategoria: unknown) {
  const pregunta = (i: number, j: number) => ({
    pregunta: `¿Pregunta ${j + 1} del caso ${i + 1}?`,
    tipo_pregunta: 1,
    tiempo: 10,
    respuesta_correcta: 1 + (j % 4),
    dificultad: { id: 5, dificultad: 5 },
    status: 1,
    ...Object.fromEntries(
      [1, 2, 3, 4].map((n) => [
        `respuesta${n}`,
        { respuesta: `Opción ${n}`, explicacion: `<p>Explicación <strong>${n}</strong> del caso ${i + 1}: ${'texto de la explicación '.repeat(20)}</p>` },
      ]),
    ),
  })
  return {
    nombre: 'Configuración de 500 casos',
    categoria,
    subcategoria,
    casos_por_examen: 20,
    tiempo_por_pregunta: 80,
    status: 1,
    casos: Array.from({ length: 500 }, (_, i) => ({
      descripcion: `Caso ${i + 1}: ${'paciente con dolor torácico y disnea de esfuerzo '.repeat(15)}`,
      referencias: 'Guía de práctica clínica.',
      aplica_foto: false,
      foto: '',
      status: 1,
      preguntas: [0, 1, 2].map((j) => pregunta(i, j)),
    })),
  }
}

export async function benchBank(engine: Engine): Promise<BankFigure[] | null> {
  const db = await database(engine)
  if (!db) return null
  const config = { ...loadConfig({ SCRYPT_LOG_N: '10', LOG_LEVEL: 'silent', CLIENT_DIR: '' }), databaseUrl: db.url }
  const store = openStore(db.url)
  try {
    await migrate(store.db)
    await ensureBaseData(store.db, config)
    await seedDemo(store.db, config)
    await store.db.transaction().execute((trx) => insertBankRows(trx, generatedBank()))
    const { app } = await buildApp(config, store)
    const signIn = await app.inject({
      method: 'POST',
      url: '/quorvalia/autenticacion',
      headers: { 'content-type': 'application/json', origin: ORIGIN },
      payload: { data: { email: 'admin@quorvalia.test', contrasena: config.demoPassword } },
    })
    const cookie = signIn.cookies.map((c) => `${c.name}=${c.value}`).join('; ')
    const call = async (op: string, body: unknown, headers: Record<string, string> = {}) => {
      const started = performance.now()
      const res = await app.inject({
        method: 'POST',
        url: `/quorvalia/${op}`,
        headers: { 'content-type': 'application/json', origin: ORIGIN, cookie, 'accept-encoding': 'br', ...headers },
        payload: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
      })
      const ms = performance.now() - started
      if (res.statusCode !== 200) throw new Error(`${op}: ${res.statusCode} ${res.body.slice(0, 200)}`)
      return { ms, bytes: res.rawPayload.length }
    }
    const plain = async (op: string, body: unknown) => {
      const res = await app.inject({
        method: 'POST',
        url: `/quorvalia/${op}`,
        headers: { 'content-type': 'application/json', origin: ORIGIN, cookie },
        payload: JSON.stringify(body),
      })
      return res.json()
    }
    const figures: BankFigure[] = []
    const sample = async (what: string, op: string, body: unknown, limit: string) => {
      const runs = []
      let bytes = 0
      for (let i = 0; i < 15; i++) {
        const r = await call(op, body)
        runs.push(r.ms)
        bytes = r.bytes
      }
      figures.push({ what, ms: median(runs), bytes, limit })
    }
    await sample('Lista: primera página', 'get_configuraciones_examenes', {}, '< 50 KB, < 1 s a 10 Mbit/s')
    await sample('Lista: búsqueda de dos palabras', 'get_configuraciones_examenes', { buscar: 'disnea ortopnea' }, '< 50 KB, < 1 s a 10 Mbit/s')
    await sample('Lista: sin explicación', 'get_configuraciones_examenes', { sin_explicacion: true }, '< 50 KB, < 1 s a 10 Mbit/s')
    await sample('Estadísticas: primera página, por aciertos', 'get_estadisticas_preguntas', { orden: 'facilidad' }, '')
    const someId = (await plain('get_configuraciones_examenes', { buscar: 'Banco 1:' })).data[0]._id
    await sample('Un examen completo (20 casos)', 'get_configuracion_examen', { data: { _id: someId } }, '')

    const cat = (await plain('get_categorias', {})).data[0]
    const sub = (await plain('get_subcategorias', { data: cat })).data[0]
    const body = largeConfiguration(cat, sub)
    const created = await call('nuev_configuracion', { configuracion: body })
    figures.push({ what: 'Guardar un examen nuevo de 500 casos', ms: created.ms })
    const stored = (await plain('get_configuraciones_examenes', { buscar: 'Configuración de 500 casos' })).data[0]
    const whole = (await plain('get_configuracion_examen', { data: { _id: stored._id } })).data[0]
    const updated = await call('actualizar_examen', { c_examen: whole })
    figures.push({ what: 'Guardar cambios de un examen de 500 casos', ms: updated.ms })

    // the whole bank out, page by page, then back in under other names as new configurations
    let started = performance.now()
    const filas: string[][] = []
    for (let desde: number | null = 0; desde !== null;) {
      const page = await plain('exportar_banco', { desde })
      filas.push(...page.data.filas)
      desde = page.data.siguiente
    }
    figures.push({ what: `Exportar el banco (${filas.length.toLocaleString('es-ES')} preguntas)`, ms: performance.now() - started })
    const renamed = filas.map((r) => [`Copia de ${r[0]}`, ...r.slice(1)])
    const sheet = gzipSync(JSON.stringify({ encabezados: [...SHEET_COLUMNS], filas: renamed }))
    const check = await call('importar_banco', sheet, { 'content-encoding': 'gzip' })
    figures.push({ what: 'Revisar el archivo del banco entero', ms: check.ms, bytes: sheet.length, limit: '< 1 min en total' })
    started = performance.now()
    const done = await plain('importar_banco', { encabezados: [...SHEET_COLUMNS], filas: renamed, confirmar: true })
    if (!done.data?.importado) throw new Error(`la importación no terminó: ${JSON.stringify(done).slice(0, 300)}`)
    const cases = new Set(renamed.map((r) => `${r[0]}\u0000${r[3]}`)).size
    figures.push({ what: `Importar ${cases.toLocaleString('es-ES')} casos nuevos`, ms: performance.now() - started, limit: '< 1 min en total' })
    await app.close()
    return figures
  } finally {
    await store.close()
    await db.drop()
  }
}

export function formatBank(engine: string, figures: BankFigure[]): string {
  const lines = [`## ${engine}`, '', '| Qué | Servidor (ms) | Bytes | A 10 Mbit/s (ms) | Límite |', '|---|---:|---:|---:|---|']
  for (const f of figures) {
    const line = f.bytes === undefined ? '' : Math.round(f.ms + (f.bytes * 8 * 1000) / LINE_BITS_PER_S).toLocaleString('es-ES')
    lines.push(
      `| ${f.what} | ${Math.round(f.ms).toLocaleString('es-ES')} | ${f.bytes === undefined ? '' : f.bytes.toLocaleString('es-ES')} | ${line} | ${f.limit ?? ''} |`,
    )
  }
  return lines.join('\n')
}
