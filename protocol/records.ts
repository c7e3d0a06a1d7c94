// Records as they travel on the wire. Keys stay exactly as the client and server exchange them.

export interface Envelope<T = unknown> {
  status?: string
  message?: string
  data?: T
  [extra: string]: unknown
}

export interface TipoUsuario {
  _id: string
  descripcion: string
}

export interface Membresia {
  _id: string
  nombre: string
  costo: number
  dias: number
  fecha_inicio?: string
  fecha_fin?: string
}

export interface Usuario {
  _id?: string
  nombre?: string
  name?: string
  correo?: string
  telefono?: string
  contrasena?: string
  foto?: string
  tipo_usuario_id?: string
  tipo_usuario?: TipoUsuario[]
  id?: string
  status?: number
  customer_id?: string
  membresia?: Membresia | null | Record<string, never>
  diferencia_dias?: number
  [extra: string]: unknown
}

export interface SignInRecord {
  email?: string
  contrasena?: string
}

export interface MembresiaActiva {
  membresia: Membresia | null
  diferencia_dias: number
}

/** An empty record `{}`: what a mixed exam carries in `categoria` and `subcategoria`. */
export type RegistroVacio = Record<string, never>

export interface Categoria {
  _id: string
  descripcion: string
  /** "dd/MM/yyyy" */
  fecha_alta: string
  status: number
}

export interface Subcategoria {
  _id: string
  descripcion: string
}

/** `id` and `dificultad` hold the same value, 1 to 10. */
export interface Dificultad {
  id: number
  dificultad: number
}

/** One answer option, under `respuesta1` to `respuesta4` (A to D). */
export interface Respuesta {
  respuesta: string
  /** rich text (HTML) */
  explicacion?: string
  /** only in an exam: the student's answer */
  seleccion?: boolean
  /** only in an exam: passages of `explicacion` shown highlighted in the review */
  marcados?: string[]
}

export interface Pregunta {
  /** stable server id, kept through edits; absent until the bank first stores the question */
  _id?: string
  /** 1-based position within its case */
  id: number
  pregunta: string
  /** 1 = four options */
  tipo_pregunta: number
  /** absent when none was chosen */
  dificultad?: Dificultad
  tiempo: number
  /** 1 to 4 for A to D; any other value has no correct option */
  respuesta_correcta: number
  respuesta1: Respuesta
  respuesta2: Respuesta
  respuesta3: Respuesta
  respuesta4: Respuesta
  /** "dd/MM/yyyy" */
  fecha_alta: string
  status: number
  /** flashcard questions only */
  aplica_foto?: boolean
  foto?: string
}

export interface Caso {
  /** stable server id, kept through edits; absent until the bank first stores the case */
  _id?: string
  /** bank: 1-based position in its configuration; exam: 0-based position in the exam */
  id: number
  descripcion: string
  referencias: string
  aplica_foto: boolean
  /** picture address (or data URL); empty when `aplica_foto` is false */
  foto: string
  preguntas: Pregunta[]
  /** "dd/MM/yyyy" */
  fecha_alta: string
  status: number
  /** only in an exam: flagged by the student */
  marcado?: boolean
}

/**
 * A question as an exam holds it. While the exam is in progress it travels and is kept on the
 * device without its key: no `respuesta_correcta` and no `explicacion` in its options.
 */
/** What the candidates chose on a question, from the closed exams of all students. */
export interface EleccionOtros {
  respuestas: number
  /** per option A to D, percent with one decimal */
  porcentajes: number[]
}

export interface PreguntaExamen extends Omit<Pregunta, 'respuesta_correcta'> {
  _id: string
  /** absent while the exam is in progress */
  respuesta_correcta?: number
  /** in a closed exam's review, once the question has enough answers */
  otros?: EleccionOtros
}

/** A case as an exam holds it: a copy of the bank's case as it stood when drawn. */
export interface CasoExamen extends Omit<Caso, 'preguntas' | 'referencias'> {
  _id: string
  preguntas: PreguntaExamen[]
  /** absent while the exam is in progress */
  referencias?: string
  /** the passages the student highlighted in this case; absent when none */
  resaltados?: Resaltado[]
}

/**
 * A highlighted passage: characters `inicio` (included) to `fin` (excluded) of the plain text of the
 * case's description, or of its question `pregunta` (by position in the case) when present.
 */
export interface Resaltado {
  pregunta?: number
  inicio: number
  fin: number
}

export interface Configuracion {
  _id?: string
  nombre: string
  /** the server answers a list of one; the editor sends one record */
  categoria: Categoria[] | Categoria
  subcategoria: Subcategoria[] | Subcategoria
  casos_por_examen: number
  tiempo_por_pregunta: number
  casos: Caso[]
  /** 1 = "Activo" */
  status: number
  /** the stored version this record was read at; a save names it */
  version?: number
}

/** A configuration as the bank's list shows it: no cases, their numbers instead. */
export interface ConfiguracionLigera {
  _id: string
  nombre: string
  /** a list of one, as for a whole configuration */
  categoria: Pick<Categoria, '_id' | 'descripcion'>[]
  subcategoria: Subcategoria[]
  status: number
  n_casos: number
  n_preguntas: number
  /** questions whose correct answer has no explanation */
  n_sin_explicacion: number
  /** the last save, ISO 8601 */
  actualizada_en: string
  version: number
  /** when searching: how many cases match, and the first of them */
  coincidencias?: { casos: number; caso: number; texto: string }
}

/** A question of the bank with its figures over all students' closed exams. */
export interface EstadisticaPregunta {
  pregunta_id: string
  configuracion: { _id: string; nombre: string }
  /** the case's and the question's positions */
  caso: number
  pregunta: number
  /** the question's first words */
  texto: string
  /** 1 to 4 for A to D */
  correcta: number
  /** closed exams that held it, unanswered included */
  veces: number
  /** share right, 0 to 1 */
  facilidad: number | null
  /** point-biserial correlation with the rest of each exam, -1 to 1 */
  discriminacion: number | null
  /** per option A to D, the share of those who answered */
  opciones: number[] | null
  sin_respuesta: number | null
  /** why it asks for review; empty when it does not */
  revisar: string[]
}

/** A student's report of an error in a question, as administrators read it. */
export interface ReporteError {
  _id: string
  estado: 'abierto' | 'resuelto'
  texto: string
  /** the question as the student's exam showed it */
  pregunta: string
  pregunta_id: string
  /** where the question is in the bank now; null once it is no longer there */
  configuracion: { _id: string; nombre: string } | null
  caso: number | null
  usuario: { _id: string; nombre: string }
  creado_en: string
  resuelto_en: string | null
}

/** A page of the bank's list, beside the envelope's `status`. */
export interface PaginaConfiguraciones {
  total: number
  pagina: number
  por_pagina: number
}

/** A question as the bank editors hold it: fields stay absent until they are filled. */
export type PreguntaEditable = Partial<Pregunta>

/** A case as the bank editors hold it. */
export type CasoEditable = Partial<Omit<Caso, 'preguntas'>> & { preguntas?: PreguntaEditable[] }

/** A configuration as the editor holds and sends it; the server refuses what it cannot use. */
export interface ConfiguracionEditable {
  _id?: string
  nombre?: string
  categoria?: Categoria | Categoria[] | null
  subcategoria?: Subcategoria | Subcategoria[] | null
  casos_por_examen?: number
  tiempo_por_pregunta?: number
  casos: CasoEditable[]
  status?: number
  version?: number
}

/** What is filed under a category or subcategory, as the categories screen shows it. */
export interface UsosGrupo {
  n_examenes: number
  n_mazos: number
  n_preguntas_flashcard: number
}

/** A category with its subcategories and what each holds. */
export interface CategoriaBanco extends Categoria, UsosGrupo {
  subcategorias: (Subcategoria & UsosGrupo)[]
}

/** What the category dialog creates; a description never typed stays absent. */
export interface CategoriaNueva {
  descripcion?: string
  /** "dd/MM/yyyy" */
  fecha_alta: string
  status: number
}

/** What the draw reads of a question: one entry per question, no text. */
export interface PreguntaLigera {
  id: number
}

/** A pool's case: enough to draw it and count its questions, no texts or pictures. */
export interface CasoLigero {
  _id: string
  /** the case's position in its configuration */
  id: number
  preguntas: PreguntaLigera[]
}

/**
 * The top-level members of a case pool reply, beside `status`. Each case travels once, in
 * `todos_los_casos`; the three groups list positions in it.
 */
export interface PoolCasos {
  todos_los_casos: CasoLigero[]
  casos_no_utilizados_del_usuario: number[]
  casos_preguntas_incorrectas_del_usuario: number[]
  casos_marcados_del_usuario: number[]
  n_todas_las_preguntas: number
  n_preguntas_del_usuario: number
  n_preguntas_no_utilizadas_del_usuario: number
  n_preguntas_correctas_del_usuario: number
  n_preguntas_incorrectas_del_usuario: number
}

export type PoolReply = Envelope<null> & Partial<PoolCasos>

/** The five counts of the whole-bank pool, without its lists. */
export type ConteosUsuario = Pick<
  PoolCasos,
  | 'n_todas_las_preguntas'
  | 'n_preguntas_del_usuario'
  | 'n_preguntas_no_utilizadas_del_usuario'
  | 'n_preguntas_correctas_del_usuario'
  | 'n_preguntas_incorrectas_del_usuario'
>

/** A student's results in one group of the bank, from the latest closed answer of each question. */
export interface ResultadoTema {
  _id: string
  descripcion: string
  correctas: number
  /** questions with a closed answer */
  contestadas: number
  /** questions never in a closed exam */
  restantes: number
  /** correctas / contestadas in percent, one decimal; null when nothing was answered */
  precision: number | null
}

export interface TemaResumen extends ResultadoTema {
  subcategorias: ResultadoTema[]
}

export interface PuntoDebil {
  categoria: { _id: string; descripcion: string }
  subcategoria: { _id: string; descripcion: string }
  precision: number
  contestadas: number
}

export interface RitmoUsuario {
  /** average seconds per question over the latest closed exams, one decimal; null without any */
  segundos_por_pregunta: number | null
  /** how many closed exams the average reads */
  examenes: number
  /** the practice exams' seconds per question */
  practica: number
  /** the real exam's pace in seconds per question */
  real: number
}

export interface ActividadUsuario {
  /** the last 30 days, oldest first, "yyyy-mm-dd" in the student's time zone */
  dias: { fecha: string; preguntas: number }[]
  /** consecutive days with answered questions, up to today (or yesterday, while today has none yet) */
  racha: number
}

/** The dashboard's figures, all in one reply. */
export interface ResumenUsuario extends ConteosUsuario {
  /** categories, weakest first; the ones with nothing answered last */
  por_tema: TemaResumen[]
  /** at most three subcategories with enough answers, weakest first */
  puntos_debiles: PuntoDebil[]
  ritmo: RitmoUsuario
  actividad: ActividadUsuario
  /** the newest exam in progress, or null */
  examen_en_curso: string | null
}

export interface Examen {
  _id: string
  usuario_id: string
  /** 1 = "Mixto", 2 = by category, 3 = "Simulacro" (drawn by the server from the blueprint) */
  tipo: number
  /** 1 = in progress, 2 = finished */
  status: number
  cantidad_de_casos: number
  categoria: Categoria[] | RegistroVacio
  subcategoria: Subcategoria[] | RegistroVacio
  /** null for a mixed exam and a mock exam; the first chosen category's id otherwise ("" when none was chosen) */
  categoria_id: string | null
  /** "dd/MM/yyyy" */
  fecha_alta: string
  /** ISO 8601, UTC, milliseconds */
  fecha_alta_f: string
  casos: CasoExamen[]
  preguntas_total: number
  tiempo_por_pregunta: number
  tiempo_restante: number
  /** present once the exam is closed */
  total_preguntas?: number
  preguntas_correctas?: number
  /** unrounded, 0 to 100 */
  calificacion?: number
  /** "dd/MM/yyyy" */
  fecha_finalizacion?: string
  /** present and true for an exam in tutor mode: no clock, each answered question's key on request */
  modo_tutor?: boolean
  /** tutor mode: the [case, question] positions whose key was shown; their answers no longer change */
  bloqueadas?: [number, number][]
  /** whole seconds each case was on screen while the page was visible, in exam order */
  tiempos_casos?: number[]
  /** in progress: the revision of its progress this record holds, moved on by every accepted progress write */
  version_avance?: number
}

/** What `revelar_pregunta_examen` answers: the question with its correct option and explanations, and its case's references. */
export interface PreguntaRevelada {
  pregunta: PreguntaExamen
  referencias: string
  /** the answer that is now locked */
  respuesta: number
}

/** A category in the mock exam's blueprint: its share and the cases it holds that a mock exam may draw. */
export interface CategoriaSimulacro {
  _id: string
  descripcion: string
  /** 0 to 100; the shares are weighed against each other and need not add up to 100 */
  peso: number
  /** cases open to students with at least one question */
  casos: number
}

/** The mock exam's blueprint: every category in the bank's order; equal shares while no administrator has set them. */
export interface DistribucionSimulacro {
  /** 0 until the first save; each save moves it on */
  version: number
  definida: boolean
  categorias: CategoriaSimulacro[]
}

/**
 * An exam as the list of a student's exams carries it: every member the cards read, and nothing
 * per case; opening an exam, in progress or closed, takes its whole record from `get_examen_usuario`
 * (or, for one in progress, from the device's copy).
 */
export type ExamenListado = Omit<Examen, 'casos' | 'bloqueadas' | 'tiempos_casos'>

/** The body of `nuev_examen`: the exam assembled on the device, its cases as the pool gave them. */
export interface ExamenNuevo extends Partial<Omit<Examen, 'casos' | '_id'>> {
  casos: (CasoLigero | CasoExamen)[]
}

/** The progress of an exam in progress, as `guardar_avance_examen` carries it. */
export interface AvanceExamen {
  _id: string
  /** seconds left on the exam clock */
  tiempo_restante: number
  /** per case in exam order, per question: the chosen option 1 to 4, or 0 for none */
  respuestas: number[][]
  /** per case in exam order: flagged by the student */
  marcados: boolean[]
  /** per case in exam order: its highlighted passages, all of them */
  resaltados?: Resaltado[][]
  /** per case in exam order: whole seconds on screen */
  tiempos_casos?: number[]
  /** the revision the device's copy is based on; a write based on an older one is refused with the stored progress */
  version_avance?: number
}

/** What an accepted progress write answers: the revision the stored progress now has. */
export interface AvanceAceptado {
  version_avance: number
}

/**
 * The progress the server holds of an exam in progress, as a refusal with `AVANCE_DESACTUALIZADO_STATUS`
 * carries it: the device merges its own unsent changes into it and writes again from its revision.
 */
export interface AvanceGuardado {
  _id: string
  tiempo_restante: number
  respuestas: number[][]
  marcados: boolean[]
  resaltados: Resaltado[][]
  tiempos_casos?: number[]
  version_avance: number
  /** tutor mode: the [case, question] positions whose answers are locked */
  bloqueadas?: [number, number][]
}

/** Refusal status of a progress write or close based on an older revision than the stored one (another device wrote since). */
export const AVANCE_DESACTUALIZADO_STATUS = 'avance_desactualizado'

/** What the server stored when it closed an exam. */
export interface CierreExamen {
  _id: string
  status: number
  total_preguntas: number
  preguntas_correctas: number
  calificacion: number
  fecha_finalizacion: string
}

/** An author as forum replies carry it: what the screens show of another person, nothing more. */
export interface AutorForo {
  _id: string
  nombre: string
  name?: string
  foto?: string
  tipo_usuario_id: string
}

/** A like as readers of a thread see it: it counts, it does not say who. */
export interface LikeForo {
  _id: string
  comentario_id: string
}

export interface CategoriaForo {
  _id: string
  descripcion: string
  /** address of the category's picture */
  link: string
  /** one entry per topic; only its length is read */
  temas: { _id: string }[]
  [extra: string]: unknown
}

export interface ComentarioForo {
  _id: string
  tema_id: string
  descripcion: string
  /** ISO 8601, UTC, milliseconds */
  fecha_alta: string
  status: number
  usuario_id: string
  usuario: AutorForo
  likes: LikeForo[]
  /** whether the session's user likes it */
  liked: boolean
}

export interface TemaForo {
  _id: string
  titulo: string
  descripcion: string
  categoria_id: string
  categoria: { _id: string; descripcion: string; link: string }
  /** ISO 8601, UTC, milliseconds */
  fecha_alta: string
  status: number
  usuario_id: string
  /** the author, first and only element */
  usuario: AutorForo[]
  /** oldest first */
  comentarios: ComentarioForo[]
}

/** What the board sends to open a topic; a field never filled is absent. */
export interface TemaNuevo {
  titulo?: string
  descripcion?: string
  categoria?: CategoriaForo
  fecha_alta?: string
  status?: number
  usuario_id?: string
}

export interface ComentarioNuevo {
  descripcion?: string
  fecha_alta?: string
  status?: number
  usuario_id?: string
  usuario?: Usuario
  tema_id?: string
}

export interface LikeComentario {
  comentario_id?: string
  usuario_id?: string
}

/** A card kept with the user's customer account at the card processor, as `get_tarjetas` lists it. */
export interface TarjetaGuardada {
  id: string
  last_four_digits: string
  expiration_month: number
  expiration_year: number
  payment_method: { id: string; name: string; secure_thumbnail: string }
  issuer?: { id: string; name: string }
  /** typed for one payment, held in memory only; it goes to the tokenising service and nowhere else */
  securityCode?: string
  [extra: string]: unknown
}

/** A saved card as `get_metodos_de_pago` lists it: `number` is masked, only its last four characters are digits. */
export interface MetodoPagoGuardado {
  id: string
  tipo: string
  number: string
  exp_month: number
  exp_year: number
}

/** The only card data that reaches the application server: a token and what the BIN look-up chose. */
export interface TarjetaNueva {
  token?: string
  payment_method_id?: string
  /** the user's customer id at the processor */
  id?: string
  issuer_id?: number
}

export interface PagoSolicitud {
  token?: string
  transaction_amount?: number
  description?: string
  installments?: number
  payment_method_id?: string
  payer?: { type?: string; id?: string }
}

/** The part of the processor's answer to a payment that the application keeps. */
export interface PagoProcesador {
  id: string
  date_created: string
  description: string
  /** "approved", "rejected", … */
  status: string
  status_detail?: string
  transaction_amount: number
}

export interface PagoRegistro {
  _id: string
  /** null for the payment of a flashcard package */
  membresia_id: string | null
  pago: { body: PagoProcesador }
}

/** A card of the flashcard card bank as `get_casos_flashcard` lists it. */
export interface CasoFlashcard {
  _id: string
  /** a list of one, as the server delivers it */
  categoria: Categoria[]
  subcategoria: Subcategoria[]
  aplica_foto: boolean
  foto: string
  descripcion: string
  pregunta: string
  /** absent when none was chosen */
  dificultad?: Dificultad
  respuesta: string
  /** rich text (HTML) */
  explicacion: string
  /** always empty */
  preguntas: never[]
  status: number
  /** ISO 8601, UTC, milliseconds */
  fecha_alta: string
}

/** A card as the card editor holds and sends it; fields never filled stay absent. */
export interface CasoFlashcardEditable {
  _id?: string
  categoria?: Categoria | Categoria[] | null
  subcategoria?: Subcategoria | Subcategoria[] | null
  aplica_foto?: boolean
  foto?: string
  descripcion?: string
  pregunta?: string
  dificultad?: Dificultad
  respuesta?: string
  explicacion?: string
  preguntas?: unknown[]
  status?: number
  fecha_alta?: string
}

/** A deck as administrators read it, every question whole. */
export interface Flashcard {
  _id: string
  nombre: string
  preguntas_por_paquete: number
  /** Mexican pesos */
  costo_paquete: number
  categoria: Categoria[]
  subcategoria: Subcategoria[]
  preguntas: Pregunta[]
  status: number
}

/** A deck as the administrators' list shows it. */
export interface MazoListado {
  _id: string
  nombre: string
  categoria: Categoria[]
  subcategoria: Subcategoria[]
  total_preguntas: number
  /** Mexican pesos */
  costo_paquete: number
  /** 1 on sale, 0 off it */
  status: number
  paquetes_vendidos: number
}

/** A deck as the catalogue offers it to students: its questions are counted, not shown. */
export interface FlashcardOferta extends Omit<Flashcard, 'preguntas'> {
  preguntas: PreguntaLigera[]
}

/** A deck as the deck editors hold and send it. */
export interface FlashcardEditable {
  _id?: string
  nombre?: string
  preguntas_por_paquete?: number
  costo_paquete?: number
  categoria?: Categoria | Categoria[] | null
  subcategoria?: Subcategoria | Subcategoria[] | null
  preguntas: PreguntaEditable[]
  status?: number
}

/** When a card is due for review, and what the scheduler knows of it. */
export interface Repaso {
  /** ISO 8601: the moment the card is due; a card never reviewed is due since it was bought */
  vence: string
  /** 0 new, 1 learning, 2 review, 3 relearning */
  estado: number
  estabilidad: number
  dificultad: number
  dias_programados: number
  pasos: number
  /** how many times it was rated */
  repeticiones: number
  olvidos: number
  /** ISO 8601; null while never reviewed */
  ultima_revision: string | null
}

/** One card of a package: a deck question as it was bought. `_id` is the question's. */
export interface TarjetaPaquete extends Pregunta {
  _id: string
  /** absent counts as false */
  descartada?: boolean
  /** the case a card made from an exam question belongs to */
  descripcion?: string
  repaso?: Repaso
}

export interface PaqueteFlashcard {
  _id: string
  /** ISO 8601, UTC, milliseconds: when it was bought */
  fecha_alta: string
  /** the deck it was cut from */
  nombre: string
  flashcards: TarjetaPaquete[]
  /** the position of the card last rated or discarded, where the package opens again; absent or null from the start */
  ultima_posicion?: number | null
  /** the student's own "Mis repasos", made from questions of their exams */
  repasos?: boolean
}

/** A student's figures of flashcard review. */
export interface ResumenFlashcards {
  /** cards rated since the start of the student's day */
  revisadas_hoy: number
  /** ratings over the last 30 days, and how many of them were not "Otra vez" */
  revisiones_30: number
  recordadas_30: number
}

/** What the purchase dialog builds; the server charges its own price whatever the amounts say. */
export interface CompraFlashcard {
  metodo_de_pago?: MetodoPagoGuardado
  /** ISO 8601, UTC, milliseconds: the moment of "Pagar" */
  fecha_alta?: string
  subtotal?: number
  iva?: number
  total?: number
  usuario_id?: string
  /** the deck chosen in the catalogue; absent when the package screen buys */
  flashcard_id?: string
}

/** Refusal status used when an operation needs a session and the request has none (or it expired). */
export const SESSION_MISSING_STATUS = 'sesion_expirada'

/** Settings the client receives from the server at start. */
export interface ClientSettings {
  servidor_base: string
  tipo_usuario_administrador: string
  tipo_usuario_estudiante: string
  foto_usuario_por_defecto: string
  foto_provisional: string
  documento_terminos_y_condiciones: string
  documento_aviso_de_privacidad: string
  llave_publica_tarjetas: string
  servicio_tarjetas: string
  /** the real card service's browser library; empty uses the local processor's at `servicio_tarjetas` */
  libreria_tarjetas: string
  facebook_app_id: string
  servicio_identidad: string
  /** address of the Facebook web library (the local stand-in's or Facebook's own) */
  facebook_sdk: string
  /** address of the phone login bridge for browsers; empty where the native plugin or the web library serves */
  facebook_puente: string
  /** base of Facebook profile picture addresses, in the plain web scheme */
  facebook_fotos: string
  anuncios_publisher_id: string
  anuncios_script: string
  contacto_handler: string
}
