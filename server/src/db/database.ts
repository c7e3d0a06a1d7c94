import type { Generated } from 'kysely'

export interface TiposUsuarioTable {
  id: string
  descripcion: string
}

export interface UsuariosTable {
  id: string
  nombre: string
  name: string | null
  correo: string | null
  correo_normalizado: string | null
  telefono: string | null
  foto: string | null
  tipo_usuario_id: string
  facebook_id: string | null
  status: number
  customer_id: string | null
  contrasena_hash: string | null
  creado_en: string
}

export interface SesionesTable {
  token_hash: string
  usuario_id: string
  creada_en: string
  ultimo_uso: string
  expira_en: string
}

export interface MembresiasTable {
  id: string
  nombre: string
  costo: number
  dias: number
  orden: Generated<number>
}

export interface MembresiasUsuarioTable {
  id: string
  usuario_id: string
  membresia_id: string
  fecha_inicio: string
  fecha_fin: string
  /** the payment that bought the period; null for periods given otherwise */
  pago_id?: string | null
}

/** A payment as the processor answered it; no card data. */
export interface PagosTable {
  id: string
  usuario_id: string
  /** the membership paid for; null for a flashcard package (see paquetes_flashcard.pago_id) */
  membresia_id: string | null
  /** one charge per key: a repeated request finds its payment here */
  clave_idempotencia: string
  pago_procesador_id: string
  /** the processor's `status`: "approved", "rejected", … */
  estado: string
  detalle_estado: string | null
  descripcion: string
  monto: number
  /** the processor's `date_created` */
  fecha_creacion: string
  creado_en: string
}

export interface CategoriasTable {
  id: string
  descripcion: string
  fecha_alta: string
  status: number
  creada_en: string
}

export interface SubcategoriasTable {
  id: string
  categoria_id: string
  descripcion: string
  creada_en: string
}

export interface ConfiguracionesTable {
  id: string
  nombre: string
  categoria_id: string
  subcategoria_id: string
  casos_por_examen: number
  tiempo_por_pregunta: number
  status: number
  creada_en: string
  actualizada_en: string
  /** 1 at creation, bumped by every save: a save made from another version is refused */
  version?: number
  /** the name folded for search (no accents, lower case); written with the row */
  busqueda?: string
}

export interface CasosTable {
  id: string
  configuracion_id: string
  posicion: number
  descripcion: string
  referencias: string
  /** 0 or 1 */
  aplica_foto: number
  foto: string
  fecha_alta: string
  status: number
  /** the case's text and its questions' texts folded for search; written with the rows */
  busqueda?: string
}

export interface PreguntasTable {
  id: string
  caso_id: string
  posicion: number
  pregunta: string
  tipo_pregunta: number
  dificultad: number | null
  tiempo: number
  respuesta_correcta: number
  fecha_alta: string
  status: number
}

export interface RespuestasTable {
  pregunta_id: string
  /** 1 to 4: options A to D */
  numero: number
  respuesta: string
  explicacion: string
}

/** One row (id 1): a counter the database bumps on every write to configurations, cases or questions. */
export interface BancoVersionTable {
  id: number
  version: number
}

export interface ExamenesTable {
  id: string
  usuario_id: string
  tipo: number
  status: number
  cantidad_de_casos: number
  categoria_json: string
  subcategoria_json: string
  categoria_id: string | null
  fecha_alta: string
  fecha_alta_f: string
  preguntas_total: number
  tiempo_por_pregunta: number
  tiempo_restante: number
  total_preguntas: number | null
  preguntas_correctas: number | null
  calificacion: number | null
  fecha_finalizacion: string | null
  /** per case: its id and, per question, the question id and the correct option */
  clave_json: string
  /** the chosen option per question (0 none) and the flag per case: the latest progress, then the close's */
  respuestas_json: string | null
  cerrado_en: string | null
  /** 1: tutor mode, no clock, each answered question's key shown on request */
  modo_tutor?: number
  /** the [case, question] pairs whose key was shown: their answers no longer change */
  bloqueadas_json?: string | null
  /** per case, the passages the student highlighted (offsets into its texts), merged; null until the first */
  resaltados_json?: string | null
  /** whole seconds each case was on screen, in exam order, as a JSON list; null until any is sent */
  tiempos_casos_json?: string | null
  /** moved on by every accepted progress write while in progress: a write based on an older one is refused */
  version_avance?: number
}

/** One row (id 1): the mock exam's blueprint. */
export interface DistribucionSimulacroTable {
  id: number
  /** { category id: share 0 to 100 }; null until an administrator first saves it */
  pesos_json: string | null
  version: number
  actualizada_en: string | null
  actualizada_por: string | null
}

/** A case as an exam drew it (JSON, without its id and place), stored once under a digest of its content and never changed. */
export interface CopiasCasosTable {
  id: string
  caso_id: string
  copia_json: string
  creada_en: string
}

/** The copies an exam drew, in its order. */
export interface ExamenesCopiasTable {
  examen_id: string
  posicion: number
  copia_id: string
}

/** One row per student who ever closed an exam: the version of their statistics. */
export interface EstadisticasUsuarioTable {
  usuario_id: string
  /** bumped by every change of the student's statistics (a close, a reset); never repeats */
  version: number
  actualizada_en: string
}

/** A student's latest closed result for one question. */
/** How many closed answers of all students chose each option of a question. */
export interface EleccionesPreguntasTable {
  pregunta_id: string
  opcion1: number
  opcion2: number
  opcion3: number
  opcion4: number
}

/** What a student reported wrong about a question of one of their closed exams. */
export interface ReportesErrorTable {
  id: string
  usuario_id: string
  examen_id: string
  pregunta_id: string
  caso_id: string
  /** the question as the exam showed it */
  pregunta_texto: string
  texto: string
  /** "abierto" or "resuelto" */
  estado: string
  creado_en: string
  resuelto_en: string | null
  /** the administrator who resolved it */
  resuelto_por: string | null
}

/** A closed exam whose choices and results the shared counts have not taken in yet. */
export interface CierresPorContarTable {
  examen_id: string
}

/** Per question of the bank, sums over all students' closed exams: each close adds to them, a reset takes away. */
export interface MedidasPreguntasTable {
  pregunta_id: string
  /** closed exams that held it, unanswered included */
  veces: number
  correctas: number
  /** of those, the ones whose exam had other questions, with the sums over them of x (1 right, 0 not), of y (the share right of the exam's other questions), y² and x·y */
  n_resto: number
  correctas_resto: number
  suma_resto: number
  suma_resto2: number
  suma_producto: number
}

export interface EstadisticasPreguntasTable {
  usuario_id: string
  pregunta_id: string
  /** 1 right, 0 wrong (unanswered counts as wrong) */
  correcta: number
  /** the close of the latest exam that held the question */
  respondida_en: string
}

/** A case the student's latest closed exam holding it flagged. */
export interface CasosMarcadosTable {
  usuario_id: string
  caso_id: string
  marcado_en: string
}

export interface MensajesContactoTable {
  id: string
  nombre: string
  correo: string
  telefono: string
  asunto: string
  comentarios: string
  creado_en: string
}

export interface ForoCategoriasTable {
  id: string
  descripcion: string
  link: string
  orden: Generated<number>
  status: number
  creada_en: string
}

export interface ForoTemasTable {
  id: string
  categoria_id: string
  usuario_id: string
  titulo: string
  descripcion: string
  fecha_alta: string
  status: number
  creado_en: string
}

export interface ForoComentariosTable {
  id: string
  tema_id: string
  usuario_id: string
  descripcion: string
  fecha_alta: string
  status: number
  creado_en: string
}

export interface ForoLikesTable {
  id: string
  comentario_id: string
  usuario_id: string
  creado_en: string
}

export interface MediosTable {
  hash: string
  tipo: string
  extension: string
  contenido: Buffer
  tamano: number
  creado_en: string
}

/** A card of the flashcard card bank. */
export interface FlashcardCasosTable {
  id: string
  categoria_id: string
  subcategoria_id: string
  descripcion: string
  pregunta: string
  respuesta: string
  explicacion: string
  dificultad: number | null
  /** 0 or 1 */
  aplica_foto: number
  foto: string
  status: number
  /** ISO 8601 */
  fecha_alta: string
  creado_en: string
}

/** A flashcard deck. */
export interface FlashcardsTable {
  id: string
  nombre: string
  preguntas_por_paquete: number
  /** the price of a package before IVA, in cents */
  costo_centavos: number
  categoria_id: string
  subcategoria_id: string
  status: number
  creada_en: string
  actualizada_en: string
}

export interface FlashcardPreguntasTable {
  id: string
  flashcard_id: string
  posicion: number
  pregunta: string
  tipo_pregunta: number
  dificultad: number | null
  tiempo: number
  respuesta_correcta: number
  /** the four answers: [{ respuesta, explicacion }] */
  respuestas_json: string
  aplica_foto: number
  foto: string
  /** "dd/MM/yyyy" */
  fecha_alta: string
  status: number
}

/** A package a student owns; `pago_id` is null for packages given without a payment (demo). */
export interface PaquetesFlashcardTable {
  id: string
  usuario_id: string
  flashcard_id: string | null
  /** the deck's name when the package was made */
  nombre: string
  pago_id: string | null
  /** ISO 8601 */
  fecha_alta: string
  /** 1 for the student's own "Mis repasos", which nobody pays for */
  repasos: number
  /** `posicion` of the card last rated or discarded, where the package opens again; null from the start */
  ultima_posicion: number | null
}

export interface PaqueteTarjetasTable {
  paquete_id: string
  /** 0-based, the package's order */
  posicion: number
  /** the deck question the card was copied from */
  pregunta_id: string
  /** the question as it was when the package was made */
  tarjeta_json: string
  /** 0 or 1 */
  descartada: number
  // the card's review schedule
  /** ISO 8601: when the card is due */
  vence_en: string
  /** 0 new, 1 learning, 2 review, 3 relearning */
  estado: number
  estabilidad: number
  dificultad: number
  dias_programados: number
  pasos: number
  repeticiones: number
  olvidos: number
  /** ISO 8601; null while never reviewed */
  ultima_revision: string | null
}

/** One rating of one card of a package. */
export interface FlashcardRevisionesTable {
  id: string
  usuario_id: string
  paquete_id: string
  pregunta_id: string
  /** 1 to 4 */
  calificacion: number
  /** the card's state before the rating */
  estado: number
  revisada_en: string
  vence_en: string
}

/** One counted thing: the digest of its key, its count in the current window, the window's end (ms). */
export interface LimitesIntentosTable {
  clave: string
  cuenta: number
  vence_en: number | string
}

/** A charge being made, by its idempotency key, until its payment is recorded (ms). */
export interface CobrosEnCursoTable {
  clave_idempotencia: string
  vence_en: number | string
}

export interface Database {
  tipos_usuario: TiposUsuarioTable
  usuarios: UsuariosTable
  mensajes_contacto: MensajesContactoTable
  sesiones: SesionesTable
  membresias: MembresiasTable
  membresias_usuario: MembresiasUsuarioTable
  pagos: PagosTable
  categorias: CategoriasTable
  subcategorias: SubcategoriasTable
  configuraciones: ConfiguracionesTable
  casos: CasosTable
  preguntas: PreguntasTable
  respuestas: RespuestasTable
  banco_version: BancoVersionTable
  examenes: ExamenesTable
  distribucion_simulacro: DistribucionSimulacroTable
  copias_casos: CopiasCasosTable
  examenes_copias: ExamenesCopiasTable
  estadisticas_usuario: EstadisticasUsuarioTable
  estadisticas_preguntas: EstadisticasPreguntasTable
  medidas_preguntas: MedidasPreguntasTable
  reportes_error: ReportesErrorTable
  elecciones_preguntas: EleccionesPreguntasTable
  cierres_por_contar: CierresPorContarTable
  casos_marcados: CasosMarcadosTable
  foro_categorias: ForoCategoriasTable
  foro_temas: ForoTemasTable
  foro_comentarios: ForoComentariosTable
  foro_likes: ForoLikesTable
  medios: MediosTable
  flashcard_casos: FlashcardCasosTable
  flashcards: FlashcardsTable
  flashcard_preguntas: FlashcardPreguntasTable
  paquetes_flashcard: PaquetesFlashcardTable
  paquete_tarjetas: PaqueteTarjetasTable
  flashcard_revisiones: FlashcardRevisionesTable
  limites_intentos: LimitesIntentosTable
  cobros_en_curso: CobrosEnCursoTable
}
