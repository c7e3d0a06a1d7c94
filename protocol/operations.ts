import { Type, type Static, type TObject } from '@sinclair/typebox'
import {
  AnyRecord,
  BankListBody,
  BlueprintBody,
  CardBody,
  CategoryBody,
  ClosingExamBody,
  CommentBody,
  ConfigurationBody,
  DeckBody,
  DeckStatusBody,
  DeviceDate,
  ExportBody,
  FacebookToken,
  ImportBody,
  IdList,
  LikeBody,
  Named,
  NewCardBody,
  NewExamBody,
  NewPasswordBody,
  PaymentBody,
  PictureText,
  ProgressBody,
  ProgressRevision,
  RevealBody,
  ProfileBody,
  PurchaseBody,
  RatingBody,
  ReviewCardBody,
  Reference,
  RenameBody,
  ReportBody,
  ReportListBody,
  RegistrationBody,
  SavedCardRef,
  SignInBody,
  StatisticsBody,
  StatusBody,
  SubcategoryBody,
  TopicBody,
  UserRef,
} from './bodies.js'
import { SHEET_LIMITS, type PaginaExportacion, type ResultadoImportacion } from './bank-sheet.js'
import { ACCOUNT_LIMITS } from './limits.js'
import type {
  Categoria,
  CategoriaBanco,
  CategoriaForo,
  AvanceAceptado,
  AvanceGuardado,
  CierreExamen,
  DistribucionSimulacro,
  ComentarioForo,
  CasoFlashcard,
  Configuracion,
  ConfiguracionLigera,
  Envelope,
  EstadisticaPregunta,
  Examen,
  ExamenListado,
  Flashcard,
  FlashcardOferta,
  MazoListado,
  Membresia,
  MembresiaActiva,
  MetodoPagoGuardado,
  PagoRegistro,
  PaginaConfiguraciones,
  PaqueteFlashcard,
  PoolReply,
  ReporteError,
  PreguntaRevelada,
  ResumenFlashcards,
  ResumenUsuario,
  Subcategoria,
  TarjetaGuardada,
  TarjetaPaquete,
  TemaForo,
  Usuario,
} from './records.js'

export type AccessLevel = 'public' | 'user' | 'admin'

interface Row {
  access: AccessLevel
  /** the largest body read, unpacked when it comes compressed, when it is not the server's usual limit */
  bodyLimit?: number
  /** the request body: the server refuses a body that fails it before any handler runs */
  body: TObject
  /** the reply's type only; there is no value */
  reply: unknown
}

/** Marks a row's reply type. */
function reply<T>(): T {
  return undefined as T
}

const nothing = Type.Object({})

/**
 * Every operation the server answers, once: who may call it, the body it takes and the reply it
 * gives. The server refuses to start when this table and its handlers disagree.
 *
 * Adding an operation: a row here, `body` built from the records in `bodies.ts` (a member the
 * server does not read stays out; texts carry their longest length, numbers their bounds), and
 * a handler of the same name in its feature's `*.operations.ts`, which receives the body typed.
 */
export const operations = {
  autenticacion: { access: 'public', body: Type.Object({ data: Type.Optional(SignInBody) }), reply: reply<Envelope<Usuario[]>>() },
  /** a Facebook candidate carries the provider's access token beside it */
  registro: {
    access: 'public',
    body: Type.Object({ data: Type.Optional(RegistrationBody), token_facebook: Type.Optional(FacebookToken) }),
    reply: reply<Envelope<Usuario[]>>(),
  },
  // the verified Facebook person decides: nothing of the record is read
  revisar_facebook: {
    access: 'public',
    body: Type.Object({ data: Type.Optional(AnyRecord), token_facebook: Type.Optional(FacebookToken) }),
    reply: reply<Envelope<Usuario[]>>(),
  },
  nuev_usuario: {
    access: 'public',
    body: Type.Object({ data: Type.Optional(AnyRecord), token_facebook: Type.Optional(FacebookToken) }),
    reply: reply<Envelope<Usuario[]>>(),
  },
  get_membresia_activa_usuario: { access: 'public', body: Type.Object({ data: Type.Optional(UserRef) }), reply: reply<Envelope<MembresiaActiva>>() },
  eliminar_sesion: { access: 'public', body: nothing, reply: reply<Envelope<null>>() },
  reiniciar_plataforma_usuario: { access: 'user', body: Type.Object({ data: Type.Optional(UserRef) }), reply: reply<Envelope<null>>() },

  get_categorias: { access: 'user', body: nothing, reply: reply<Envelope<Categoria[]>>() },
  get_subcategorias: { access: 'admin', body: Type.Object({ data: Type.Optional(Reference) }), reply: reply<Envelope<Subcategoria[]>>() },
  /** `data`: the `_id` of each chosen category */
  get_subcategorias_categoria_multiple: { access: 'user', body: Type.Object({ data: Type.Optional(IdList) }), reply: reply<Envelope<Subcategoria[]>>() },
  get_configuraciones_sin_subcategoria: { access: 'user', body: Type.Object({ usuario: Type.Optional(UserRef) }), reply: reply<PoolReply>() },
  /** the dashboard's figures under `data`; `zona`: the device's IANA time zone, for the days of its activity */
  get_resumen_usuario: {
    access: 'user',
    body: Type.Object({ usuario: Type.Optional(UserRef), zona: Type.Optional(Type.String({ maxLength: 64 })) }),
    reply: reply<Envelope<ResumenUsuario>>(),
  },
  /** `data`: the `_id` of each chosen subcategory */
  get_configuraciones_subcategoria: { access: 'user', body: Type.Object({ data: Type.Optional(IdList), usuario: Type.Optional(UserRef) }), reply: reply<PoolReply>() },
  nuev_examen: { access: 'user', body: Type.Object({ data: Type.Optional(NewExamBody) }), reply: reply<Envelope<Examen[]>>() },
  /**
   * `version_avance`: the progress revision the device's copy is based on (the record's own member is not read: older
   * devices send the record as they received it). A close based on another revision is refused as `guardar_avance_examen`'s.
   */
  cerrar_examen: {
    access: 'user',
    body: Type.Object({ c_examen: Type.Optional(ClosingExamBody), version_avance: Type.Optional(ProgressRevision) }),
    reply: reply<Envelope<CierreExamen | AvanceGuardado>>(),
  },
  /**
   * the session user's exam in progress: its answers, flags and time left; the reply carries the new revision, or
   * (status `AVANCE_DESACTUALIZADO_STATUS`) the stored progress when the write was based on an older one
   */
  guardar_avance_examen: { access: 'user', body: Type.Object({ data: Type.Optional(ProgressBody) }), reply: reply<Envelope<AvanceAceptado | AvanceGuardado>>() },
  /** tutor mode: the key of one answered question of the session user's exam in progress, which locks its answer */
  revelar_pregunta_examen: { access: 'user', body: Type.Object({ data: Type.Optional(RevealBody) }), reply: reply<Envelope<PreguntaRevelada>>() },
  /** the mock exam's blueprint, with the cases each category holds */
  get_distribucion_simulacro: { access: 'user', body: nothing, reply: reply<Envelope<DistribucionSimulacro>>() },
  /** the whole blueprint at once, refused when another save came after the version it was read at */
  guardar_distribucion_simulacro: {
    access: 'admin',
    body: Type.Object({ distribucion: Type.Optional(BlueprintBody) }),
    reply: reply<Envelope<DistribucionSimulacro>>(),
  },
  /** closed exams come without their cases: see `get_examen_usuario` */
  get_examenes_usuario: { access: 'user', body: Type.Object({ data: Type.Optional(UserRef) }), reply: reply<Envelope<ExamenListado[]>>() },
  /** `data._id`: one of the session user's exams; the reply is a list of that one, whole */
  get_examen_usuario: { access: 'user', body: Type.Object({ data: Named }), reply: reply<Envelope<Examen[]>>() },

  /** one page of light records, newest first, searched and filtered on the server */
  get_configuraciones_examenes: { access: 'admin', body: BankListBody, reply: reply<Envelope<ConfiguracionLigera[]> & Partial<PaginaConfiguraciones>>() },
  /** `data._id`: one configuration, whole, in a list of one */
  get_configuracion_examen: { access: 'admin', body: Type.Object({ data: Type.Optional(Named) }), reply: reply<Envelope<Configuracion[]>>() },
  /** "Activo / Inactivo": an inactive configuration's cases leave the students' pool; the reply carries the new version */
  estatus_examen: { access: 'admin', body: Type.Object({ c_examen: Type.Optional(StatusBody) }), reply: reply<Envelope<{ status: number; version: number }>>() },
  eliminar_examen: { access: 'admin', body: Type.Object({ c_examen: Type.Optional(Named) }), reply: reply<Envelope<null>>() },
  /** success is `ok` 1, the store's write acknowledgement */
  nuev_configuracion: {
    access: 'admin',
    body: Type.Object({ configuracion: Type.Optional(ConfigurationBody) }),
    reply: reply<Envelope<Configuracion[]> & { ok?: number }>(),
  },
  actualizar_examen: { access: 'admin', body: Type.Object({ c_examen: Type.Optional(ConfigurationBody) }), reply: reply<Envelope<Configuracion[]>>() },
  nuev_categoria: { access: 'admin', body: Type.Object({ categoria: Type.Optional(CategoryBody) }), reply: reply<Envelope<Categoria[]>>() },
  /** a spreadsheet of questions: the report of every row, and the import once every row is valid */
  importar_banco: { access: 'admin', body: ImportBody, reply: reply<Envelope<ResultadoImportacion>>(), bodyLimit: SHEET_LIMITS.bytes },
  /** what the list shows, as spreadsheet rows, a page at a time */
  exportar_banco: { access: 'admin', body: ExportBody, reply: reply<Envelope<PaginaExportacion>>() },
  /** the bank's questions with their figures over all closed exams, sorted and a page at a time */
  get_estadisticas_preguntas: { access: 'admin', body: StatisticsBody, reply: reply<Envelope<EstadisticaPregunta[]> & Partial<PaginaConfiguraciones>>() },
  /** `data._id`: the figures of every question of one configuration, for its editor */
  get_estadisticas_examen: { access: 'admin', body: Type.Object({ data: Type.Optional(Named) }), reply: reply<Envelope<EstadisticaPregunta[]>>() },
  /** a student's report about a question of one of their closed exams */
  nuev_reporte_error: { access: 'user', body: Type.Object({ reporte: Type.Optional(ReportBody) }), reply: reply<Envelope<null>>() },
  /** the reports, open or resolved, newest first, a page at a time */
  get_reportes_error: { access: 'admin', body: ReportListBody, reply: reply<Envelope<ReporteError[]> & Partial<PaginaConfiguraciones>>() },
  resolver_reporte_error: { access: 'admin', body: Type.Object({ reporte: Type.Optional(Named) }), reply: reply<Envelope<null>>() },
  /** every category with its subcategories and what each holds */
  get_categorias_banco: { access: 'admin', body: nothing, reply: reply<Envelope<CategoriaBanco[]>>() },
  nuev_subcategoria: { access: 'admin', body: Type.Object({ subcategoria: Type.Optional(SubcategoryBody) }), reply: reply<Envelope<Subcategoria[]>>() },
  actualizar_categoria: { access: 'admin', body: Type.Object({ categoria: Type.Optional(RenameBody) }), reply: reply<Envelope<Categoria[]>>() },
  actualizar_subcategoria: { access: 'admin', body: Type.Object({ subcategoria: Type.Optional(RenameBody) }), reply: reply<Envelope<Subcategoria[]>>() },
  /** refused while configurations, decks or cards are filed under it */
  eliminar_categoria: { access: 'admin', body: Type.Object({ categoria: Type.Optional(Named) }), reply: reply<Envelope<null>>() },
  eliminar_subcategoria: { access: 'admin', body: Type.Object({ subcategoria: Type.Optional(Named) }), reply: reply<Envelope<null>>() },
  /** `imagen`: a cropped picture as a data URL; the reply's `data.foto` is its address in the media store */
  subir_imagen: { access: 'admin', body: Type.Object({ imagen: Type.Optional(PictureText) }), reply: reply<Envelope<{ foto: string }>>() },

  get_casos_flashcard: { access: 'admin', body: nothing, reply: reply<Envelope<CasoFlashcard[]>>() },
  eliminar_flashcard: { access: 'admin', body: Type.Object({ flashcard: Type.Optional(Named) }), reply: reply<Envelope<null>>() },
  /** success is `ok` 1 */
  nuev_flashcard: { access: 'admin', body: Type.Object({ flashcard: Type.Optional(DeckBody) }), reply: reply<Envelope<Flashcard[]> & { ok?: number }>() },
  actualizar_flashcard: { access: 'admin', body: Type.Object({ flashcard: Type.Optional(DeckBody) }), reply: reply<Envelope<Flashcard[]>>() },
  nuev_caso_flashcard: { access: 'admin', body: Type.Object({ caso: Type.Optional(CardBody) }), reply: reply<Envelope<CasoFlashcard[]>>() },
  /** `caso._id`: the stored card the editor changed */
  actualizar_caso_flashcard: { access: 'admin', body: Type.Object({ caso: Type.Optional(CardBody) }), reply: reply<Envelope<CasoFlashcard[]>>() },
  /** the decks for their list: questions and packages sold counted, nothing of the questions themselves */
  get_mazos_flashcard: { access: 'admin', body: nothing, reply: reply<Envelope<MazoListado[]>>() },
  /** `flashcard._id`: one deck, whole, in a list of one */
  get_mazo_flashcard: { access: 'admin', body: Type.Object({ flashcard: Type.Optional(Named) }), reply: reply<Envelope<Flashcard[]>>() },
  estatus_mazo_flashcard: { access: 'admin', body: Type.Object({ flashcard: Type.Optional(DeckStatusBody) }), reply: reply<Envelope<null>>() },
  /** refused once a package of the deck was sold */
  eliminar_mazo_flashcard: { access: 'admin', body: Type.Object({ flashcard: Type.Optional(Named) }), reply: reply<Envelope<null>>() },
  /** administrators get every deck whole; students the active decks, their questions only counted */
  get_flashcards: { access: 'user', body: nothing, reply: reply<Envelope<(Flashcard | FlashcardOferta)[]>>() },
  get_flashcards_usuario: { access: 'user', body: Type.Object({ data: Type.Optional(UserRef) }), reply: reply<Envelope<PaqueteFlashcard[]>>() },
  /** `desde`: the moment the student's day began, as the device reckons it */
  get_resumen_flashcards: {
    access: 'user',
    body: Type.Object({ usuario: Type.Optional(UserRef), desde: Type.Optional(DeviceDate) }),
    reply: reply<Envelope<ResumenFlashcards>>(),
  },
  comprar_flashcards: { access: 'user', body: Type.Object({ data: Type.Optional(PurchaseBody) }), reply: reply<Envelope<PaqueteFlashcard | null>>() },
  /** one card of one of the caller's packages; nothing else of the package changes */
  descartar_flashcard: { access: 'user', body: Type.Object({ paquete: Type.Optional(Named), flashcard: Type.Optional(Named) }), reply: reply<Envelope<null>>() },
  /** the card rated, with its next due moment */
  calificar_flashcard: { access: 'user', body: RatingBody, reply: reply<Envelope<TarjetaPaquete>>() },
  /** a question of one of the caller's closed exams becomes a card of their own "Mis repasos" */
  crear_flashcard_repaso: { access: 'user', body: ReviewCardBody, reply: reply<Envelope<null>>() },
  // a restart reads only the package
  reiniciar_flashcards: { access: 'user', body: Type.Object({ paquete: Type.Optional(Named) }), reply: reply<Envelope<null>>() },

  get_categorias_foro: { access: 'user', body: nothing, reply: reply<Envelope<CategoriaForo[]>>() },
  get_temas_comentarios: { access: 'user', body: Type.Object({ categoria: Type.Optional(Named), usuario: Type.Optional(UserRef) }), reply: reply<Envelope<TemaForo[]>>() },
  nuev_tema_foro: { access: 'user', body: Type.Object({ tema: Type.Optional(TopicBody) }), reply: reply<Envelope<TemaForo[]>>() },
  get_temas_comentarios_por_id: {
    access: 'user',
    body: Type.Object({ tema: Type.Optional(Named), usuario: Type.Optional(UserRef) }),
    reply: reply<Envelope<TemaForo[]>>(),
  },
  nuev_comentario_tema: { access: 'user', body: Type.Object({ comentario: Type.Optional(CommentBody) }), reply: reply<Envelope<ComentarioForo[]>>() },
  nuev_like_comentario: { access: 'user', body: Type.Object({ like: Type.Optional(LikeBody) }), reply: reply<Envelope<null>>() },
  borrar_like: { access: 'user', body: Type.Object({ like: Type.Optional(LikeBody) }), reply: reply<Envelope<null>>() },

  actualizar_perfil: { access: 'user', body: Type.Object({ usuario: Type.Optional(ProfileBody) }), reply: reply<Envelope<Usuario[]>>() },
  /** `contrasena_actual`: the password the user signs in with now, when there is one */
  actualizar_contrasena: {
    access: 'user',
    body: Type.Object({ usuario: Type.Optional(NewPasswordBody), contrasena_actual: Type.Optional(Type.String({ maxLength: ACCOUNT_LIMITS.contrasenaMostrada })) }),
    reply: reply<Envelope<null>>(),
  },
  get_membresias: { access: 'user', body: nothing, reply: reply<Envelope<Membresia[]>>() },
  get_pagos: { access: 'user', body: Type.Object({ data: Type.Optional(UserRef) }), reply: reply<Envelope<PagoRegistro[]>>() },
  get_metodos_de_pago: { access: 'user', body: Type.Object({ data: Type.Optional(UserRef) }), reply: reply<Envelope<MetodoPagoGuardado[]>>() },
  eliminar_metodo: { access: 'user', body: Type.Object({ data: Type.Optional(SavedCardRef) }), reply: reply<Envelope<null>>() },
  get_tarjetas: { access: 'user', body: Type.Object({ customer: Type.Optional(UserRef) }), reply: reply<Envelope<{ response: TarjetaGuardada[] }>>() },
  nuev_pago_membresia: {
    access: 'user',
    body: Type.Object({ pago: Type.Optional(PaymentBody), usuario: Type.Optional(UserRef) }),
    reply: reply<Envelope<PagoRegistro>>(),
  },
  nuev_tarjeta: { access: 'user', body: Type.Object({ tarjeta: Type.Optional(NewCardBody) }), reply: reply<Envelope<null>>() },
} as const satisfies Record<string, Row>

export type OperationName = keyof typeof operations

export const operationNames = Object.keys(operations) as OperationName[]

/** The body an operation takes, as its schema admits it. */
export type BodyOf<K extends OperationName> = Static<(typeof operations)[K]['body']>
export type ReplyOf<K extends OperationName> = (typeof operations)[K]['reply']
