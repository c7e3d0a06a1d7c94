import { Type, type TSchema } from '@sinclair/typebox'
import {
  ACCOUNT_LIMITS,
  BANK_LIMITS,
  DATE_TEXT,
  DECK_LIMITS,
  EXAM_LIMITS,
  FORUM_LIMITS,
  HIGHLIGHT_LIMITS,
  ID_PATTERN,
  INT32_MAX,
  PICTURE_TEXT,
  QUESTION_TIME,
  RAW_RICH_TEXT,
  REPORT_LIMITS,
} from './limits.js'
import { SHEET_LIMITS } from './bank-sheet.js'
import { SIMULACRO_TAMANOS, TIEMPO_POR_PREGUNTA, TIEMPO_REAL, TIPO_SIMULACRO } from './rules.js'

// The records the server reads out of request bodies. Each schema names only the members the
// server reads; any other member a record carries passes and is never looked at. A schema may
// carry `refusal`, the sentence answered when a value is out of its bounds (a text too long, a
// number out of range, a list too long); any other failure gets the one refusal of a malformed body.

/** The sentence of a schema's failure, when it has one of its own. */
export const REFUSAL = 'refusal'

function text(maxLength: number, refusal?: string) {
  return Type.String(refusal ? { maxLength, [REFUSAL]: refusal } : { maxLength })
}

function nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()])
}

/** `${What} tiene más de N caracteres; acorta el texto.` */
export function tooLong(what: string, max: number): string {
  return `${what.charAt(0).toUpperCase()}${what.slice(1)} tiene más de ${max.toLocaleString('es-ES')} caracteres; acorta el texto.`
}

/** A stored record's id. */
export const Id = Type.String({ pattern: ID_PATTERN.source })

/** A user's id; the empty text names nobody. */
export const UserId = Type.String({ pattern: `^(${ID_PATTERN.source.slice(1, -1)})?$` })

/** An integer an INTEGER column holds. */
export const Int32 = Type.Integer({ minimum: -INT32_MAX - 1, maximum: INT32_MAX })

/** 1 active, 0 inactive: what every editor stores. */
export const Status = Type.Integer({ minimum: 0, maximum: 1 })

/** A day stamp "dd/MM/yyyy" or a moment as the device wrote it; the server keeps its own when it is neither. */
export const DeviceDate = text(DATE_TEXT)

/** An id of the card processor (customer, card, payment method): checked against its form where it is used. */
export const ProcessorId = text(100)

/** A sum of money in Mexican pesos. */
export const Money = Type.Number({ minimum: 0, maximum: INT32_MAX })

/** Any record, whatever it holds: the server reads nothing of it. */
export const AnyRecord = Type.Object({})

// ---- people ---------------------------------------------------------------------------------

export const ACCOUNT_TEXTS = {
  nombreLargo: 'El nombre es demasiado largo.',
  correoInvalido: 'Escribe un correo electrónico válido.',
  telefonoLargo: 'El teléfono es demasiado largo.',
  contrasenaLarga: 'La contraseña es demasiado larga.',
} as const

/** A user record where a body names its user: only `_id` is read, and checked against the session's. */
export const UserRef = Type.Object({ _id: Type.Optional(UserId) })

export const SignInBody = Type.Object({
  email: Type.Optional(text(ACCOUNT_LIMITS.correo)),
  contrasena: Type.Optional(text(ACCOUNT_LIMITS.contrasenaMostrada)),
})

/** The registration record, or a Facebook candidate (which carries the Facebook `id`). */
export const RegistrationBody = Type.Object({
  nombre: Type.Optional(text(ACCOUNT_LIMITS.nombre, ACCOUNT_TEXTS.nombreLargo)),
  correo: Type.Optional(text(ACCOUNT_LIMITS.correo, ACCOUNT_TEXTS.correoInvalido)),
  telefono: Type.Optional(text(ACCOUNT_LIMITS.telefono, ACCOUNT_TEXTS.telefonoLargo)),
  contrasena: Type.Optional(text(ACCOUNT_LIMITS.contrasena, ACCOUNT_TEXTS.contrasenaLarga)),
  id: Type.Optional(nullable(text(64))),
})

export const FacebookToken = text(ACCOUNT_LIMITS.token)

/** The four fields a person edits about themselves. */
export const ProfileBody = Type.Object({
  _id: Type.Optional(UserId),
  nombre: Type.Optional(text(ACCOUNT_LIMITS.nombre, ACCOUNT_TEXTS.nombreLargo)),
  name: Type.Optional(text(ACCOUNT_LIMITS.nombre, ACCOUNT_TEXTS.nombreLargo)),
  correo: Type.Optional(text(ACCOUNT_LIMITS.correo, ACCOUNT_TEXTS.correoInvalido)),
  telefono: Type.Optional(text(ACCOUNT_LIMITS.telefono, ACCOUNT_TEXTS.telefonoLargo)),
})

export const NewPasswordBody = Type.Object({
  _id: Type.Optional(UserId),
  contrasena: Type.Optional(text(ACCOUNT_LIMITS.contrasena, ACCOUNT_TEXTS.contrasenaLarga)),
})

// ---- the bank -------------------------------------------------------------------------------

export const BANK_TEXTS = {
  stale: 'Otra persona guardó este examen mientras lo editabas. Recarga para ver sus cambios.',
  time: `El tiempo por pregunta debe estar entre ${BANK_LIMITS.tiempoMin} y ${BANK_LIMITS.tiempoMax} segundos.`,
  tooManyCases: `Un examen puede tener hasta ${BANK_LIMITS.casos} casos.`,
  tooManyQuestions: `Un caso puede tener hasta ${BANK_LIMITS.preguntas} preguntas.`,
} as const

/** A category or subcategory as the editors send it: the record, or the server's list of one. */
export const Reference = nullable(Type.Union([Type.Object({ _id: Type.Optional(Id) }), Type.Array(Type.Object({ _id: Type.Optional(Id) }), { maxItems: 1 })]))

/** The difficulty picker's record; `dificultad` or else `id` holds the value. */
const Difficulty = nullable(Type.Object({ id: Type.Optional(Int32), dificultad: Type.Optional(Int32) }))

const Picture = text(PICTURE_TEXT)

/** A picture sent on its own, as a data URL. */
export const PictureText = Picture

function option(limits: { respuesta: number }) {
  return Type.Object({
    respuesta: Type.Optional(text(limits.respuesta, tooLong('una respuesta', limits.respuesta))),
    explicacion: Type.Optional(text(RAW_RICH_TEXT, tooLong('una explicación', RAW_RICH_TEXT))),
  })
}

/** A question as the question dialog returns it; the deck's questions may carry a picture. */
function question(limits: { pregunta: number; respuesta: number }) {
  const answer = option(limits)
  return Type.Object({
    _id: Type.Optional(Id),
    pregunta: Type.Optional(text(limits.pregunta, tooLong('el texto de una pregunta', limits.pregunta))),
    tipo_pregunta: Type.Optional(Int32),
    dificultad: Type.Optional(Difficulty),
    tiempo: Type.Optional(Type.Integer({ minimum: 1, maximum: QUESTION_TIME.max })),
    respuesta_correcta: Type.Optional(Int32),
    respuesta1: Type.Optional(answer),
    respuesta2: Type.Optional(answer),
    respuesta3: Type.Optional(answer),
    respuesta4: Type.Optional(answer),
    aplica_foto: Type.Optional(Type.Boolean()),
    foto: Type.Optional(Picture),
    fecha_alta: Type.Optional(DeviceDate),
    status: Type.Optional(Status),
  })
}

export const BankQuestion = question(BANK_LIMITS)

export const BankCase = Type.Object({
  _id: Type.Optional(Id),
  descripcion: Type.Optional(text(BANK_LIMITS.descripcion, tooLong('la descripción de un caso', BANK_LIMITS.descripcion))),
  referencias: Type.Optional(text(BANK_LIMITS.referencias, tooLong('las referencias de un caso', BANK_LIMITS.referencias))),
  aplica_foto: Type.Optional(Type.Boolean()),
  foto: Type.Optional(Picture),
  preguntas: Type.Optional(Type.Array(BankQuestion, { maxItems: BANK_LIMITS.preguntas, [REFUSAL]: BANK_TEXTS.tooManyQuestions })),
  fecha_alta: Type.Optional(DeviceDate),
  status: Type.Optional(Status),
})

/** A configuration as the editor sends it, whole. */
export const ConfigurationBody = Type.Object({
  _id: Type.Optional(Id),
  nombre: Type.Optional(text(BANK_LIMITS.nombre, tooLong('el nombre del examen', BANK_LIMITS.nombre))),
  categoria: Type.Optional(Reference),
  subcategoria: Type.Optional(Reference),
  // a configuration without cases sends 0: at least 1 and at most the cases is the service's rule
  casos_por_examen: Type.Optional(Type.Integer({ minimum: 0, maximum: BANK_LIMITS.casos })),
  tiempo_por_pregunta: Type.Optional(Type.Integer({ minimum: BANK_LIMITS.tiempoMin, maximum: BANK_LIMITS.tiempoMax, [REFUSAL]: BANK_TEXTS.time })),
  casos: Type.Optional(Type.Array(BankCase, { maxItems: BANK_LIMITS.casos, [REFUSAL]: BANK_TEXTS.tooManyCases })),
  status: Type.Optional(Status),
  /** the version the editor read; an update from any other is refused */
  version: Type.Optional(Type.Integer({ minimum: 1, maximum: INT32_MAX })),
})

/** A spreadsheet of questions as the import screen read it: the first row's headers, then every row's cells. */
export const ImportBody = Type.Object({
  encabezados: Type.Array(text(SHEET_LIMITS.encabezado), { maxItems: SHEET_LIMITS.columnas }),
  filas: Type.Array(Type.Array(text(SHEET_LIMITS.celda, tooLong('una celda del archivo', SHEET_LIMITS.celda)), { maxItems: SHEET_LIMITS.columnas }), {
    maxItems: SHEET_LIMITS.filas,
    [REFUSAL]: `Un archivo puede tener hasta ${SHEET_LIMITS.filas.toLocaleString('es-ES')} preguntas; divídelo en varios.`,
  }),
  /** false or absent: only report what the import would do */
  confirmar: Type.Optional(Type.Boolean()),
})

/** What the questions' statistics are narrowed to and sorted by. */
export const StatisticsBody = Type.Object({
  categoria: Type.Optional(Id),
  subcategoria: Type.Optional(Id),
  /** only those to review */
  revisar: Type.Optional(Type.Boolean()),
  orden: Type.Optional(Type.Union([Type.Literal('veces'), Type.Literal('facilidad'), Type.Literal('discriminacion'), Type.Literal('examen')])),
  sentido: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: INT32_MAX })),
  por_pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: BANK_LIMITS.porPagina })),
})

export const REPORT_TEXTS = {
  tooLong: `El reporte no puede tener más de ${REPORT_LIMITS.texto.toLocaleString('es-ES')} caracteres.`,
} as const

/** What a student reports wrong about a question of one of their closed exams. */
export const ReportBody = Type.Object({
  examen_id: Type.Optional(Id),
  pregunta_id: Type.Optional(Id),
  texto: Type.Optional(text(REPORT_LIMITS.texto, REPORT_TEXTS.tooLong)),
})

export const ReportListBody = Type.Object({
  estado: Type.Optional(Type.Union([Type.Literal('abierto'), Type.Literal('resuelto')])),
  pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: INT32_MAX })),
})

/** A configuration switched "Activo" (1) or "Inactivo" (0). */
export const StatusBody = Type.Object({ _id: Type.Optional(Id), status: Type.Optional(Status) })

/** What the bank's list asks for: a search, filters and a page. */
export const BankListBody = Type.Object({
  buscar: Type.Optional(text(BANK_LIMITS.busqueda, tooLong('la búsqueda', BANK_LIMITS.busqueda))),
  categoria: Type.Optional(Id),
  subcategoria: Type.Optional(Id),
  /** 1 the active ones, 0 the others */
  status: Type.Optional(Status),
  /** only those with a question whose correct answer has no explanation */
  sin_explicacion: Type.Optional(Type.Boolean()),
  pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: INT32_MAX })),
  por_pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: BANK_LIMITS.porPagina })),
})

/** What the list shows, written out as spreadsheet rows a page at a time; `desde`: where the page starts. */
export const ExportBody = Type.Object({
  ...BankListBody.properties,
  desde: Type.Optional(Type.Integer({ minimum: 0, maximum: INT32_MAX })),
})

export const CategoryBody = Type.Object({
  descripcion: Type.Optional(text(BANK_LIMITS.categoria, tooLong('el nombre de la categoría', BANK_LIMITS.categoria))),
  fecha_alta: Type.Optional(DeviceDate),
})

/** A new subcategory: its name and the category it goes in. */
export const SubcategoryBody = Type.Object({
  descripcion: Type.Optional(text(BANK_LIMITS.categoria, tooLong('el nombre de la subcategoría', BANK_LIMITS.categoria))),
  categoria: Type.Optional(Reference),
})

/** A category or subcategory renamed. */
export const RenameBody = Type.Object({
  _id: Type.Optional(Id),
  descripcion: Type.Optional(text(BANK_LIMITS.categoria, tooLong('el nombre', BANK_LIMITS.categoria))),
})

/** A record that names a stored record by its `_id` and nothing else the server reads. */
export const Named = Type.Object({ _id: Type.Optional(Id) })

// ---- exams ----------------------------------------------------------------------------------

export const EXAM_TEXTS = {
  tipo: 'Elige el tipo de prueba: Mixto, Categoría o Simulacro.',
  cantidad: `La cantidad de casos debe estar entre ${EXAM_LIMITS.minCasos} y ${EXAM_LIMITS.maxCasos}.`,
  ritmo: 'Elige el ritmo del examen: Práctica (80 s por pregunta) o Real (64 s por pregunta).',
  tamano: 'Elige el tamaño del simulacro: 50 casos, 100 casos o todos los disponibles.',
  ritmoSimulacro: 'El simulacro va al ritmo real (64 s por pregunta).',
  tutorSimulacro: 'El simulacro no se hace en modo tutor.',
  sinRespuesta: 'Elige una respuesta antes de ver la correcta.',
  avance: 'El avance enviado no coincide con el examen guardado. Vuelve a abrirlo desde "Tus exámenes".',
  resaltado: 'Uno de los textos resaltados no coincide con el examen. Vuelve a abrirlo desde "Tus exámenes".',
  demasiadosResaltados: `Puedes resaltar hasta ${HIGHLIGHT_LIMITS.porTexto} pasajes en cada texto.`,
  tiempos: 'El tiempo de cada caso debe ser un número entero de segundos, uno por caso del examen.',
} as const

/** Seconds each case was on screen, in exam order. */
const CaseTimes = Type.Array(Type.Integer({ minimum: 0, maximum: INT32_MAX, [REFUSAL]: EXAM_TEXTS.tiempos }), {
  maxItems: EXAM_LIMITS.casosExamen,
  [REFUSAL]: EXAM_TEXTS.tiempos,
})

export const IdList = Type.Array(Id, { maxItems: EXAM_LIMITS.ids })

/** The groups chosen for a "Categoría" exam: records or bare ids; "Mixto" leaves an empty record. */
const ChosenGroups = Type.Union([Type.Array(Type.Union([Id, Type.Object({ _id: Id })]), { maxItems: EXAM_LIMITS.ids }), AnyRecord])

/** The exam the device assembled: each drawn case is named by its `_id`, the server copies the rest. */
export const NewExamBody = Type.Object({
  usuario_id: Type.Optional(UserId),
  tipo: Type.Optional(Type.Integer({ minimum: 1, maximum: TIPO_SIMULACRO, [REFUSAL]: EXAM_TEXTS.tipo })),
  // a mock exam's sizes (0: every case) lie outside the others' range: the service holds each type to its own
  cantidad_de_casos: Type.Optional(Type.Integer({ minimum: 0, maximum: Math.max(EXAM_LIMITS.maxCasos, ...SIMULACRO_TAMANOS), [REFUSAL]: EXAM_TEXTS.cantidad })),
  categoria: Type.Optional(ChosenGroups),
  subcategoria: Type.Optional(ChosenGroups),
  /** a mock exam's cases are drawn by the server: whatever this holds is not read */
  casos: Type.Array(Type.Object({ _id: Id }), { maxItems: EXAM_LIMITS.maxCasos }),
  fecha_alta: Type.Optional(DeviceDate),
  modo_tutor: Type.Optional(Type.Boolean()),
  // only the two paces are accepted; the service refuses any other with its own sentence
  tiempo_por_pregunta: Type.Optional(Type.Integer({ minimum: TIEMPO_REAL, maximum: TIEMPO_POR_PREGUNTA, [REFUSAL]: EXAM_TEXTS.ritmo })),
})

const Chosen = Type.Object({ seleccion: Type.Optional(Type.Boolean()) })

/** One case's highlighted passages; the service checks them against the case's texts. */
const CaseHighlights = Type.Array(
  Type.Object({
    pregunta: Type.Optional(Type.Integer({ minimum: 0, maximum: BANK_LIMITS.preguntas - 1, [REFUSAL]: EXAM_TEXTS.resaltado })),
    inicio: Type.Integer({ minimum: 0, maximum: BANK_LIMITS.descripcion, [REFUSAL]: EXAM_TEXTS.resaltado }),
    fin: Type.Integer({ minimum: 1, maximum: BANK_LIMITS.descripcion, [REFUSAL]: EXAM_TEXTS.resaltado }),
  }),
  { maxItems: HIGHLIGHT_LIMITS.porTexto * (BANK_LIMITS.preguntas + 1), [REFUSAL]: EXAM_TEXTS.demasiadosResaltados },
)

/** An exam as the device closes it: the answers and flags, read against the stored copy. */
/** A progress revision as the server handed it out. */
export const ProgressRevision = Type.Integer({ minimum: 0, maximum: INT32_MAX })

export const ClosingExamBody = Type.Object({
  _id: Id,
  usuario_id: Type.Optional(UserId),
  casos: Type.Optional(
    Type.Array(
      Type.Object({
        _id: Type.Optional(Id),
        marcado: Type.Optional(Type.Boolean()),
        resaltados: Type.Optional(CaseHighlights),
        preguntas: Type.Optional(
          Type.Array(
            Type.Object({
              _id: Type.Optional(Id),
              respuesta1: Type.Optional(Chosen),
              respuesta2: Type.Optional(Chosen),
              respuesta3: Type.Optional(Chosen),
              respuesta4: Type.Optional(Chosen),
            }),
            { maxItems: BANK_LIMITS.preguntas },
          ),
        ),
      }),
      { maxItems: EXAM_LIMITS.casosExamen },
    ),
  ),
  // out of the exam's limits it is held within them
  tiempo_restante: Type.Optional(Int32),
  fecha_finalizacion: Type.Optional(DeviceDate),
  tiempos_casos: Type.Optional(CaseTimes),
})

/** The progress of an exam in progress, in the stored copy's layout. */
export const ProgressBody = Type.Object({
  _id: Id,
  // out of the exam's limits it is held within them
  tiempo_restante: Int32,
  /** per case, per question: the chosen option 1 to 4, or 0 for none */
  respuestas: Type.Array(Type.Array(Type.Integer({ minimum: 0, maximum: 4, [REFUSAL]: EXAM_TEXTS.avance }), { maxItems: BANK_LIMITS.preguntas }), {
    maxItems: EXAM_LIMITS.casosExamen,
  }),
  marcados: Type.Array(Type.Boolean(), { maxItems: EXAM_LIMITS.casosExamen }),
  /** per case: all its highlighted passages; absent keeps the stored ones */
  resaltados: Type.Optional(Type.Array(CaseHighlights, { maxItems: EXAM_LIMITS.casosExamen })),
  tiempos_casos: Type.Optional(CaseTimes),
  /** the revision the device's copy is based on; absent (an older device) is written whatever the stored one */
  version_avance: Type.Optional(ProgressRevision),
})

/** A question of a tutor exam to show, by its place in the exam, with the answer it is locked at. */
export const RevealBody = Type.Object({
  _id: Id,
  caso: Type.Integer({ minimum: 0, maximum: EXAM_LIMITS.casosExamen - 1, [REFUSAL]: EXAM_TEXTS.avance }),
  pregunta: Type.Integer({ minimum: 0, maximum: BANK_LIMITS.preguntas - 1, [REFUSAL]: EXAM_TEXTS.avance }),
  respuesta: Type.Integer({ minimum: 1, maximum: 4, [REFUSAL]: EXAM_TEXTS.sinRespuesta }),
})

export const BLUEPRINT_TEXTS = {
  peso: `El peso de cada categoría debe ser un número entero de 0 a ${EXAM_LIMITS.pesoMax}.`,
} as const

/** The mock exam's blueprint as an administrator saves it: a share per category, over the version it was read at. */
export const BlueprintBody = Type.Object({
  version: Type.Integer({ minimum: 0, maximum: INT32_MAX }),
  pesos: Type.Array(Type.Object({ categoria_id: Id, peso: Type.Integer({ minimum: 0, maximum: EXAM_LIMITS.pesoMax, [REFUSAL]: BLUEPRINT_TEXTS.peso }) }), {
    maxItems: EXAM_LIMITS.ids,
  }),
})

// ---- flashcards -----------------------------------------------------------------------------

export const DECK_TEXTS = {
  demasiadasPreguntas: `Una flashcard puede tener hasta ${DECK_LIMITS.preguntas} preguntas.`,
  costo: `El costo por paquete debe estar entre ${DECK_LIMITS.costoMinimo} y ${DECK_LIMITS.costoMaximo.toLocaleString('es-ES')} pesos.`,
} as const

/** A card of the card bank as the card editor sends it; a stored card names its `_id`. */
export const CardBody = Type.Object({
  _id: Type.Optional(Id),
  categoria: Type.Optional(Reference),
  subcategoria: Type.Optional(Reference),
  aplica_foto: Type.Optional(Type.Boolean()),
  foto: Type.Optional(Picture),
  descripcion: Type.Optional(text(DECK_LIMITS.descripcion, tooLong('la descripción', DECK_LIMITS.descripcion))),
  pregunta: Type.Optional(text(DECK_LIMITS.pregunta, tooLong('la pregunta', DECK_LIMITS.pregunta))),
  dificultad: Type.Optional(Difficulty),
  respuesta: Type.Optional(text(DECK_LIMITS.respuesta, tooLong('la respuesta', DECK_LIMITS.respuesta))),
  explicacion: Type.Optional(text(RAW_RICH_TEXT, tooLong('la explicación', RAW_RICH_TEXT))),
  status: Type.Optional(Status),
})

export const DeckQuestion = question(DECK_LIMITS)

/** A deck as the deck editors send it, whole. */
export const DeckBody = Type.Object({
  _id: Type.Optional(Id),
  nombre: Type.Optional(text(DECK_LIMITS.nombre, tooLong('el nombre de la flashcard', DECK_LIMITS.nombre))),
  categoria: Type.Optional(Reference),
  subcategoria: Type.Optional(Reference),
  preguntas: Type.Optional(Type.Array(DeckQuestion, { maxItems: DECK_LIMITS.preguntas, [REFUSAL]: DECK_TEXTS.demasiadasPreguntas })),
  // a deck without questions sends 0: at least 1 and at most the questions is the service's rule
  preguntas_por_paquete: Type.Optional(Type.Integer({ minimum: 0, maximum: DECK_LIMITS.preguntas })),
  // pesos with up to two decimals: the service refuses a finer amount
  costo_paquete: Type.Optional(Type.Number({ minimum: DECK_LIMITS.costoMinimo, maximum: DECK_LIMITS.costoMaximo, [REFUSAL]: DECK_TEXTS.costo })),
  status: Type.Optional(Status),
})

/** A deck put on sale (1) or taken off it (0). */
export const DeckStatusBody = Type.Object({ _id: Type.Optional(Id), status: Type.Optional(Status) })

/** What the purchase dialog builds; the server charges the deck's price, and refuses amounts that are not it. */
export const PurchaseBody = Type.Object({
  metodo_de_pago: Type.Optional(Type.Object({ id: Type.Optional(ProcessorId) })),
  fecha_alta: Type.Optional(DeviceDate),
  subtotal: Type.Optional(Money),
  iva: Type.Optional(Money),
  total: Type.Optional(Money),
  usuario_id: Type.Optional(UserId),
  flashcard_id: Type.Optional(nullable(Id)),
})

/** "Crear flashcard": a question of one of the caller's closed exams. */
export const ReviewCardBody = Type.Object({ examen: Type.Optional(Named), pregunta: Type.Optional(Named) })

export const RATING_TEXTS = {
  calificacion: 'Elige cómo la recordaste: Otra vez, Difícil, Bien o Fácil.',
} as const

/** One rating of one card of a package: 1 "Otra vez", 2 "Difícil", 3 "Bien", 4 "Fácil". */
export const RatingBody = Type.Object({
  paquete: Type.Optional(Named),
  flashcard: Type.Optional(Named),
  calificacion: Type.Integer({ minimum: 1, maximum: 4, [REFUSAL]: RATING_TEXTS.calificacion }),
  /** how many reviews the card had when it was shown */
  repeticiones: Type.Optional(Type.Integer({ minimum: 0, maximum: INT32_MAX })),
})

// ---- the forum ------------------------------------------------------------------------------

export const FORUM_TEXTS = {
  tituloLargo: `El título no puede tener más de ${FORUM_LIMITS.titulo} caracteres.`,
  descripcionLarga: `La descripción no puede tener más de ${FORUM_LIMITS.descripcion} caracteres.`,
  comentarioLargo: `El comentario no puede tener más de ${FORUM_LIMITS.comentario} caracteres.`,
} as const

export const TopicBody = Type.Object({
  titulo: Type.Optional(text(FORUM_LIMITS.titulo, FORUM_TEXTS.tituloLargo)),
  descripcion: Type.Optional(text(FORUM_LIMITS.descripcion, FORUM_TEXTS.descripcionLarga)),
  categoria: Type.Optional(Named),
  usuario_id: Type.Optional(UserId),
})

export const CommentBody = Type.Object({
  descripcion: Type.Optional(text(FORUM_LIMITS.comentario, FORUM_TEXTS.comentarioLargo)),
  tema_id: Type.Optional(Id),
  usuario_id: Type.Optional(UserId),
  usuario: Type.Optional(UserRef),
})

export const LikeBody = Type.Object({
  comentario_id: Type.Optional(Id),
  usuario_id: Type.Optional(UserId),
})

// ---- cards and payments ---------------------------------------------------------------------

/** A card as the tokenising service left it: the token and what the BIN look-up chose. */
export const NewCardBody = Type.Object({
  token: Type.Optional(text(200)),
  payment_method_id: Type.Optional(ProcessorId),
  /** the user's customer id at the processor */
  id: Type.Optional(nullable(ProcessorId)),
  issuer_id: Type.Optional(nullable(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }))),
})

export const SavedCardRef = Type.Object({ id: Type.Optional(ProcessorId) })

export const PaymentBody = Type.Object({
  token: Type.Optional(text(200)),
  transaction_amount: Type.Optional(Money),
  description: Type.Optional(text(200)),
  installments: Type.Optional(Int32),
  payment_method_id: Type.Optional(ProcessorId),
  payer: Type.Optional(Type.Object({ type: Type.Optional(text(40)), id: Type.Optional(nullable(ProcessorId)) })),
})
