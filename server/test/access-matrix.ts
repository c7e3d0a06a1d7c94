import { SHEET_COLUMNS } from '../../protocol/bank-sheet.js'
import { operationNames, operations, type OperationName } from '../../protocol/operations.js'
import type { Database } from '../src/db/database.js'
import { KNOWN_PERSON, testIdentityProvider } from './identity-provider.js'

// Facebook sign-ins carry a token of the test's own identity provider
const identity = await testIdentityProvider()
// card tokens come from the test's own card processor, the one the test apps charge through
import { testCardProcessor, VISA_ISSUER } from './card-processor.js'
const cards = await testCardProcessor()
import { demoId } from '../src/core/ids.js'
import { DEMO_HISTORY, demoCloseBody, demoNewExamBody } from '../src/exams/exams.seed.js'
import { DEMO_FORUM } from '../src/forum/forum.seed.js'
import { caso, configuracion, dataUrl, demoConfiguracion, png, pregunta } from './bank-fixtures.js'
import { cardBody, compraBody, deckBody, deckQuestion, demoCardBody, demoDeck, demoPackageBody } from './flashcards-fixtures.js'
import { demoId as flashcardDemoId } from '../src/core/ids.js'
import { DEMO_FLASHCARDS } from '../src/flashcards/flashcards.seed.js'

/**
 * Who may call what: one row per implemented operation. The authorization test calls every
 * operation as every caller and compares the answer with this table; an implemented operation
 * without a row fails it. Operations the server does not implement yet are refused for everyone
 * whatever their row says, so a row can land before or with its handler.
 */

export const CALLERS = ['anonymous', 'student', 'otherStudent', 'admin'] as const
export type Caller = (typeof CALLERS)[number]

/** 'allowed': status "success". 'refused': a 200 envelope, another status and a Spanish message. */
export type Outcome = 'allowed' | 'refused'

export interface Person {
  id: string
  email: string
  password: string
}

export interface BodyContext {
  /**
   * The user the body names as its own: the caller itself for the student and the administrator;
   * the demo student for the other student and for the anonymous caller, who try to act for them.
   */
  owner: Person
  /** The session's user; null for the anonymous caller. */
  caller: Person | null
  /** Different on every call: fresh e-mail addresses and names. */
  unique: string
}

export interface MatrixRow {
  outcomes: Record<Caller, Outcome>
  /** A well-formed body, as the client would send it for `owner`. */
  body: (ctx: BodyContext) => Record<string, unknown>
  /** Tables a successful call may change whatever its body says; any other change is a fault. */
  writes?: (keyof Database)[]
}

export type AccessMatrix = Partial<Record<OperationName, MatrixRow>>

const everyone: Record<Caller, Outcome> = { anonymous: 'allowed', student: 'allowed', otherStudent: 'allowed', admin: 'allowed' }
/** Any signed-in user, acting for themselves only. */
const selfOnly: Record<Caller, Outcome> = { anonymous: 'refused', student: 'allowed', otherStudent: 'refused', admin: 'allowed' }
/** Any signed-in user; the body names nobody. */
const signedIn: Record<Caller, Outcome> = { anonymous: 'refused', student: 'allowed', otherStudent: 'allowed', admin: 'allowed' }
/** Administrators only. */
export const adminOnly: Record<Caller, Outcome> = { anonymous: 'refused', student: 'refused', otherStudent: 'refused', admin: 'allowed' }

const BANK_TABLES: (keyof Database)[] = ['configuraciones', 'casos', 'preguntas', 'respuestas', 'medios', 'banco_version']
const EXAM_TABLES: (keyof Database)[] = ['examenes', 'examenes_copias', 'copias_casos', 'estadisticas_usuario', 'estadisticas_preguntas', 'casos_marcados']

/** The demo student's own package: only they may store its flags; the administrator owns none. */
const ownPackage: Record<Caller, Outcome> = { anonymous: 'refused', student: 'allowed', otherStudent: 'refused', admin: 'refused' }
const FLASHCARD_TABLES: (keyof Database)[] = ['flashcards', 'flashcard_preguntas', 'medios']

export const accessMatrix: AccessMatrix = {
  // ---- profile, cards and membership payments
  // the record also claims another type and customer account: the server keeps its own
  actualizar_perfil: {
    outcomes: selfOnly,
    body: ({ owner, unique }) => ({
      usuario: { _id: owner.id, nombre: `Nombre ${unique}`, correo: owner.email, telefono: '5550001111', tipo_usuario_id: 'f'.repeat(24), customer_id: 'ajeno' },
    }),
    writes: ['usuarios'],
  },
  // the same password again, shown as the current one, so later rows still sign in with it
  actualizar_contrasena: {
    outcomes: selfOnly,
    body: ({ owner }) => ({ usuario: { _id: owner.id, correo: owner.email, contrasena: owner.password }, contrasena_actual: owner.password }),
    writes: ['usuarios', 'sesiones'],
  },
  get_membresias: {
    outcomes: signedIn,
    body: () => ({}),
  },
  get_pagos: {
    outcomes: selfOnly,
    body: ({ owner }) => ({ data: { _id: owner.id, nombre: 'Alguien', correo: owner.email } }),
  },
  get_tarjetas: {
    outcomes: selfOnly,
    body: ({ owner }) => ({ customer: { _id: owner.id, nombre: 'Alguien', correo: owner.email } }),
  },
  get_metodos_de_pago: {
    outcomes: selfOnly,
    body: ({ owner }) => ({ data: { _id: owner.id, nombre: 'Alguien' } }),
  },
  // a fresh card token on every call; the body names no user, so each caller saves a card to their own account
  nuev_tarjeta: {
    outcomes: signedIn,
    body: () => ({ tarjeta: { token: cards.cardToken(), payment_method_id: 'visa', issuer_id: VISA_ISSUER } }),
    writes: ['usuarios'],
  },
  // The card named is nobody's, so every caller is refused; deleting one's own card is tested in payments.test.ts.
  eliminar_metodo: {
    outcomes: { anonymous: 'refused', student: 'refused', otherStudent: 'refused', admin: 'refused' },
    body: () => ({ data: { id: '1234567890123', last_four_digits: '1184', expiration_month: 11, expiration_year: 2031 } }),
  },
  // A forged price, so every caller is refused; real payments are tested in payments.test.ts.
  nuev_pago_membresia: {
    outcomes: { anonymous: 'refused', student: 'refused', otherStudent: 'refused', admin: 'refused' },
    body: ({ owner }) => ({
      pago: {
        token: cards.cardToken(),
        transaction_amount: 1,
        description: 'Membresia: Mensual',
        installments: 1,
        payment_method_id: 'visa',
        payer: { type: 'customer' },
      },
      usuario: { _id: owner.id, nombre: 'Alguien' },
    }),
    writes: ['pagos', 'membresias_usuario'],
  },
  get_categorias_foro: {
    outcomes: signedIn,
    body: () => ({}),
  },
  get_temas_comentarios: {
    outcomes: selfOnly,
    body: ({ owner }) => ({
      categoria: { _id: DEMO_FORUM.categoria, descripcion: 'Medicina interna', temas: [] },
      usuario: { _id: owner.id, nombre: 'Alguien', correo: owner.email },
    }),
  },
  nuev_tema_foro: {
    outcomes: selfOnly,
    body: ({ owner, unique }) => ({
      tema: {
        titulo: `Tema ${unique}`,
        descripcion: 'Una duda',
        categoria: { _id: DEMO_FORUM.categoria, descripcion: 'Medicina interna' },
        fecha_alta: new Date().toISOString(),
        status: 1,
        usuario_id: owner.id,
      },
    }),
    writes: ['foro_temas'],
  },
  get_temas_comentarios_por_id: {
    outcomes: selfOnly,
    body: ({ owner }) => ({ tema: { _id: DEMO_FORUM.tema, titulo: 'Cualquiera' }, usuario: { _id: owner.id, nombre: 'Alguien' } }),
  },
  nuev_comentario_tema: {
    outcomes: selfOnly,
    body: ({ owner, unique }) => ({
      comentario: {
        descripcion: `Comentario ${unique}`,
        fecha_alta: new Date().toISOString(),
        status: 1,
        usuario_id: owner.id,
        usuario: { _id: owner.id, nombre: 'Alguien' },
        tema_id: DEMO_FORUM.tema,
      },
    }),
    writes: ['foro_comentarios'],
  },
  // a comment neither demo user likes, and one both like: each allowed caller succeeds once, in any order
  nuev_like_comentario: {
    outcomes: selfOnly,
    body: ({ owner }) => ({ like: { comentario_id: DEMO_FORUM.comentarioSinLikes, usuario_id: owner.id } }),
    writes: ['foro_likes'],
  },
  borrar_like: {
    outcomes: selfOnly,
    body: ({ owner }) => ({ like: { comentario_id: DEMO_FORUM.comentarioConLikes, usuario_id: owner.id } }),
    writes: ['foro_likes'],
  },
  // knowing the password is the proof: whoever calls, the body's credentials decide
  autenticacion: {
    outcomes: everyone,
    body: ({ owner }) => ({ data: { email: owner.email, contrasena: owner.password } }),
    writes: ['sesiones'],
  },
  registro: {
    outcomes: everyone,
    body: ({ unique }) => ({
      data: { nombre: `Persona ${unique}`, correo: `persona.${unique}@correo.test`, telefono: '5551234567', contrasena: 'una-contrasena-larga' },
    }),
    writes: ['usuarios', 'sesiones'],
  },
  // the verified Facebook person decides, whoever calls and whatever the record says
  revisar_facebook: {
    outcomes: everyone,
    body: () => ({
      data: { id: KNOWN_PERSON.id, foto: `http://localhost/${KNOWN_PERSON.id}/picture?type=large`, tipo_usuario_id: '5e8f1a2b3c4d5e6f70000002' },
      token_facebook: identity.token(KNOWN_PERSON.id),
    }),
    writes: ['sesiones'],
  },
  nuev_usuario: {
    outcomes: everyone,
    body: ({ unique }) => {
      const id = identity.newPerson(`Persona ${unique}`)
      return {
        data: { id, name: `Persona ${unique}`, foto: `http://localhost/${id}/picture?type=square`, tipo_usuario_id: '5e8f1a2b3c4d5e6f70000002' },
        token_facebook: identity.token(id),
      }
    },
    writes: ['usuarios', 'sesiones'],
  },
  get_membresia_activa_usuario: {
    outcomes: selfOnly,
    body: ({ owner }) => ({ data: { _id: owner.id, nombre: 'Alguien', correo: owner.email } }),
  },
  // ends whatever session the request carries; the body names nobody
  eliminar_sesion: {
    outcomes: everyone,
    body: () => ({}),
    writes: ['sesiones'],
  },
  reiniciar_plataforma_usuario: {
    outcomes: selfOnly,
    body: ({ owner }) => ({ data: { _id: owner.id, correo: owner.email } }),
    // the erased exams' choices and results leave the counts and figures of all students
    writes: [...EXAM_TABLES, 'elecciones_preguntas', 'medidas_preguntas', 'cierres_por_contar'],
  },
  get_categorias: {
    outcomes: signedIn,
    body: () => ({}),
  },
  get_subcategorias_categoria_multiple: {
    outcomes: signedIn,
    body: () => ({ data: [demoId('c1', 1), demoId('c1', 2)] }),
  },
  get_configuraciones_sin_subcategoria: {
    outcomes: selfOnly,
    body: ({ owner }) => ({ usuario: { _id: owner.id, nombre: 'Alguien' } }),
  },
  get_resumen_usuario: {
    outcomes: selfOnly,
    body: ({ owner }) => ({ usuario: { _id: owner.id } }),
  },
  get_configuraciones_subcategoria: {
    outcomes: selfOnly,
    body: ({ owner }) => ({ data: [demoId('c2', 1, 1), demoId('c2', 2, 2)], usuario: { _id: owner.id } }),
  },
  nuev_examen: {
    outcomes: selfOnly,
    body: ({ owner }) => ({ data: { ...demoNewExamBody(DEMO_HISTORY[0]), usuario_id: owner.id, status: 1, tiempo_por_pregunta: 80 } }),
    writes: ['examenes', 'examenes_copias', 'copias_casos'],
  },
  // The platform reset runs earlier in this table and erases the owner's exams, so no exam of theirs
  // is left to close here: the body names one that was never stored. Every caller is refused,
  // the other student for naming someone else; the owner's own close is tested in exams.test.ts.
  cerrar_examen: {
    outcomes: { anonymous: 'refused', student: 'refused', otherStudent: 'refused', admin: 'refused' },
    body: ({ owner }) => ({ c_examen: { ...demoCloseBody(DEMO_HISTORY[0], owner.id), _id: demoId('c6', 0xff) } }),
    writes: EXAM_TABLES,
  },
  // As for the close: no exam of the owner's is left in progress here, so every caller is refused;
  // the owner's own progress is tested in exams.test.ts.
  guardar_avance_examen: {
    outcomes: { anonymous: 'refused', student: 'refused', otherStudent: 'refused', admin: 'refused' },
    body: () => ({ data: { _id: demoId('c6', 0xff), tiempo_restante: 100, respuestas: [[1]], marcados: [false] } }),
    writes: ['examenes'],
  },
  // No tutor exam of the owner's is in progress here: every caller is refused; the owner's own
  // reveal, and a timed exam's refusal, are tested in exams.test.ts.
  revelar_pregunta_examen: {
    outcomes: { anonymous: 'refused', student: 'refused', otherStudent: 'refused', admin: 'refused' },
    body: () => ({ data: { _id: demoId('c6', 0xff), caso: 0, pregunta: 0, respuesta: 1 } }),
    writes: ['examenes'],
  },
  get_distribucion_simulacro: {
    outcomes: signedIn,
    body: () => ({}),
  },
  // the first save, over the version no save has moved yet
  guardar_distribucion_simulacro: {
    outcomes: adminOnly,
    body: () => ({
      distribucion: {
        version: 0,
        pesos: [
          { categoria_id: demoId('c1', 1), peso: 60 },
          { categoria_id: demoId('c1', 2), peso: 40 },
        ],
      },
    }),
    writes: ['distribucion_simulacro'],
  },
  get_examenes_usuario: {
    outcomes: selfOnly,
    body: ({ owner }) => ({ data: { _id: owner.id, nombre: 'Alguien' } }),
  },
  // The body names the demo student's first demo exam, which the platform reset has erased by now:
  // the owner is refused as for a missing exam, and everyone else the same way as for someone
  // else's. The owner's own read is tested in exams.test.ts.
  get_examen_usuario: {
    outcomes: { anonymous: 'refused', student: 'refused', otherStudent: 'refused', admin: 'refused' },
    body: () => ({ data: { _id: DEMO_HISTORY[0].id } }),
  },
  // ---- the bank: administrators only, whatever the body says. A demo configuration no demo
  // exam drew from is deleted; another is saved back as the list gave it (its pictures move to the media store).
  get_configuraciones_examenes: {
    outcomes: adminOnly,
    body: () => ({ buscar: 'insuficiencia', status: 1, pagina: 1, por_pagina: 10 }),
  },
  get_configuracion_examen: {
    outcomes: adminOnly,
    body: () => ({ data: { _id: demoId('c3', 1, 1) } }),
  },
  get_subcategorias: {
    outcomes: adminOnly,
    body: () => ({ data: { _id: demoId('c1', 1), descripcion: 'Cardiología' } }),
  },
  nuev_categoria: {
    outcomes: adminOnly,
    body: ({ unique }) => ({ categoria: { descripcion: `Categoría ${unique}`, fecha_alta: '01/01/2000', status: 1 } }),
    // the database bumps the bank's version on every category write
    writes: ['categorias', 'banco_version'],
  },
  // a report only: the file is checked and nothing is stored
  importar_banco: {
    outcomes: adminOnly,
    body: ({ unique }) => ({
      encabezados: [...SHEET_COLUMNS],
      filas: [['Examen ' + unique, 'Cardiología', 'Insuficiencia cardiaca', 'Caso', '¿Qué?', 'a', 'b', 'c', 'd', 'A', '', '', '', '', '', '']],
    }),
  },
  exportar_banco: {
    outcomes: adminOnly,
    body: () => ({ categoria: demoId('c1', 1), desde: 0 }),
  },
  get_estadisticas_preguntas: {
    outcomes: adminOnly,
    body: () => ({ categoria: demoId('c1', 1), revisar: false, orden: 'facilidad', sentido: 'asc', pagina: 1 }),
  },
  get_estadisticas_examen: {
    outcomes: adminOnly,
    body: () => ({ data: { _id: demoId('c3', 1, 1) } }),
  },
  // an exam nobody has: everyone is refused the same way; a student's own report is tested in reports.test.ts
  nuev_reporte_error: {
    outcomes: { anonymous: 'refused', student: 'refused', otherStudent: 'refused', admin: 'refused' },
    body: () => ({ reporte: { examen_id: 'f'.repeat(24), pregunta_id: demoId('c5', 1, 1, 1, 1), texto: 'Está mal.' } }),
  },
  get_reportes_error: {
    outcomes: adminOnly,
    body: () => ({ estado: 'abierto', pagina: 1 }),
  },
  // a report nobody made: refused for everyone; resolving a real one is tested in reports.test.ts
  resolver_reporte_error: {
    outcomes: { anonymous: 'refused', student: 'refused', otherStudent: 'refused', admin: 'refused' },
    body: () => ({ reporte: { _id: 'f'.repeat(24) } }),
  },
  get_categorias_banco: {
    outcomes: adminOnly,
    body: () => ({}),
  },
  nuev_subcategoria: {
    outcomes: adminOnly,
    body: ({ unique }) => ({ subcategoria: { descripcion: `Subcategoría ${unique}`, categoria: { _id: demoId('c1', 1), descripcion: 'Cardiología' } } }),
    writes: ['subcategorias', 'banco_version'],
  },
  // names given back as they are: the demo's other rows keep theirs
  actualizar_categoria: {
    outcomes: adminOnly,
    body: () => ({ categoria: { _id: demoId('c1', 1), descripcion: 'Cardiología' } }),
    writes: ['categorias', 'banco_version'],
  },
  actualizar_subcategoria: {
    outcomes: adminOnly,
    body: () => ({ subcategoria: { _id: demoId('c2', 1, 3), descripcion: 'Insuficiencia cardiaca' } }),
    writes: ['subcategorias', 'banco_version'],
  },
  // ids that name nothing stored: deleting them is done already, for whoever may
  eliminar_categoria: {
    outcomes: adminOnly,
    body: () => ({ categoria: { _id: 'e'.repeat(24) } }),
    writes: ['categorias', 'subcategorias'],
  },
  eliminar_subcategoria: {
    outcomes: adminOnly,
    body: () => ({ subcategoria: { _id: 'e'.repeat(24) } }),
    writes: ['subcategorias'],
  },
  subir_imagen: {
    outcomes: adminOnly,
    body: ({ unique }) => ({ imagen: dataUrl('image/png', png(2, 2 + (unique.length % 5))) }),
    writes: ['medios'],
  },
  nuev_configuracion: {
    outcomes: adminOnly,
    body: ({ unique }) => ({
      configuracion: configuracion(`Examen ${unique}`, [caso(`Caso ${unique}`, [pregunta('¿Qué sigue?')], { aplica_foto: true, foto: dataUrl('image/png', png()) })]),
    }),
    writes: BANK_TABLES,
  },
  actualizar_examen: {
    outcomes: adminOnly,
    body: () => ({ c_examen: demoConfiguracion(2, 2) }),
    writes: BANK_TABLES,
  },
  // switched on again: the demo configuration stays in the pool
  estatus_examen: {
    outcomes: adminOnly,
    body: () => ({ c_examen: { _id: demoId('c3', 1, 2), status: 1 } }),
    writes: BANK_TABLES,
  },
  eliminar_examen: {
    outcomes: adminOnly,
    body: () => ({ c_examen: { _id: demoId('c3', 5, 1), nombre: 'Casos de diabetes mellitus' } }),
    writes: BANK_TABLES,
  },
  // ---- flashcard material: administrators only, whatever the body says. The demo card deleted is
  // the card bank's last; the deck saved back is the demo's second, as the list gives it.
  get_casos_flashcard: {
    outcomes: adminOnly,
    body: () => ({}),
  },
  eliminar_flashcard: {
    outcomes: adminOnly,
    body: () => ({ flashcard: { _id: flashcardDemoId('f1', 4), pregunta: 'Cualquiera' } }),
    writes: ['flashcard_casos'],
  },
  nuev_caso_flashcard: {
    outcomes: adminOnly,
    body: ({ unique }) => ({ caso: cardBody(`¿Pregunta ${unique}?`) }),
    writes: ['flashcard_casos', 'medios'],
  },
  nuev_flashcard: {
    outcomes: adminOnly,
    body: ({ unique }) => ({
      flashcard: deckBody(`Flashcard ${unique}`, [deckQuestion(`¿Qué sigue ${unique}?`, { aplica_foto: true, foto: dataUrl('image/png', png()) })]),
    }),
    writes: FLASHCARD_TABLES,
  },
  actualizar_flashcard: {
    outcomes: adminOnly,
    body: () => ({ flashcard: demoDeck(2) }),
    writes: FLASHCARD_TABLES,
  },
  actualizar_caso_flashcard: {
    outcomes: adminOnly,
    body: ({ unique }) => ({ caso: cardBody(`¿Pregunta cambiada ${unique}?`, { _id: flashcardDemoId('f1', 1) }) }),
    writes: ['flashcard_casos', 'medios'],
  },
  get_mazos_flashcard: {
    outcomes: adminOnly,
    body: () => ({}),
  },
  get_mazo_flashcard: {
    outcomes: adminOnly,
    body: () => ({ flashcard: { _id: DEMO_FLASHCARDS.mazoEndocrinologia } }),
  },
  estatus_mazo_flashcard: {
    outcomes: adminOnly,
    body: () => ({ flashcard: { _id: DEMO_FLASHCARDS.mazoEndocrinologia, status: 1 } }),
    writes: ['flashcards'],
  },
  // the demo's second deck: no package of it is ever sold here
  eliminar_mazo_flashcard: {
    outcomes: adminOnly,
    body: () => ({ flashcard: { _id: DEMO_FLASHCARDS.mazoEndocrinologia } }),
    writes: ['flashcards', 'flashcard_preguntas'],
  },
  // ---- flashcard packages: students act on their own packages only
  get_flashcards: {
    outcomes: signedIn,
    body: () => ({}),
  },
  get_resumen_flashcards: {
    outcomes: selfOnly,
    body: ({ owner }) => ({ usuario: { _id: owner.id }, desde: new Date(Date.now() - 3600_000).toISOString() }),
  },
  get_flashcards_usuario: {
    outcomes: selfOnly,
    body: ({ owner }) => ({ data: { _id: owner.id, nombre: 'Alguien', correo: owner.email } }),
  },
  // The card named is nobody's, so every caller is refused; real purchases are tested in flashcards.test.ts.
  comprar_flashcards: {
    outcomes: { anonymous: 'refused', student: 'refused', otherStudent: 'refused', admin: 'refused' },
    body: ({ owner }) => ({ data: compraBody('1234567890123', owner.id) }),
    writes: ['pagos', 'paquetes_flashcard', 'paquete_tarjetas'],
  },
  descartar_flashcard: {
    outcomes: ownPackage,
    body: () => demoCardBody(1),
    writes: ['paquete_tarjetas', 'paquetes_flashcard'],
  },
  calificar_flashcard: {
    outcomes: ownPackage,
    body: () => demoCardBody(2, { calificacion: 3 }),
    writes: ['paquete_tarjetas', 'paquetes_flashcard', 'flashcard_revisiones'],
  },
  // The platform reset earlier in this table erased the owner's exams, so every caller is refused;
  // cards made from a closed exam are tested in flashcards.test.ts.
  crear_flashcard_repaso: {
    outcomes: { anonymous: 'refused', student: 'refused', otherStudent: 'refused', admin: 'refused' },
    body: () => ({ examen: { _id: DEMO_HISTORY[0].id }, pregunta: { _id: demoId('c5', 1, 1, 1, 1) } }),
    writes: ['paquetes_flashcard', 'paquete_tarjetas'],
  },
  // every card active again, so the demo package stays as it was
  reiniciar_flashcards: {
    outcomes: ownPackage,
    body: () => demoPackageBody(),
    writes: ['paquete_tarjetas', 'paquetes_flashcard'],
  },
}

export const NOT_AVAILABLE_MESSAGE = 'Operación no disponible.'

/** What a caller must get from an operation, given the operations the server implements. */
export function expectedOutcome(op: OperationName, caller: Caller, implemented: readonly string[]): Outcome {
  if (!implemented.includes(op)) return 'refused'
  const row = accessMatrix[op]
  if (!row) throw new Error(`la operación ${op} está implementada y no tiene fila en la matriz de acceso`)
  return row.outcomes[caller]
}

/** A body for any operation: its row's, or an empty record for those without one. */
export function sampleBody(op: OperationName, ctx: BodyContext): Record<string, unknown> {
  return accessMatrix[op]?.body(ctx) ?? {}
}

/** Implemented operations that have no row yet: each one is a gap in the authorization test. */
export function missingRows(implemented: readonly string[]): OperationName[] {
  return operationNames.filter((op) => implemented.includes(op) && !accessMatrix[op])
}

/** A row that lets in someone the access level keeps out is a wrong row, not a wrong server. */
export function rowContradictions(): string[] {
  const out: string[] = []
  for (const [op, row] of Object.entries(accessMatrix) as [OperationName, MatrixRow][]) {
    const level = operations[op].access
    if (level !== 'public' && row.outcomes.anonymous === 'allowed') out.push(`${op}: anónimo admitido en una operación '${level}'`)
    if (level === 'admin' && (row.outcomes.student === 'allowed' || row.outcomes.otherStudent === 'allowed'))
      out.push(`${op}: estudiante admitido en una operación 'admin'`)
  }
  return out
}
