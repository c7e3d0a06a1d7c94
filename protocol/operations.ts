import type {
  AvanceExamen,
  Categoria,
  CategoriaNueva,
  CierreExamen,
  Configuracion,
  ConfiguracionEditable,
  Envelope,
  Examen,
  ExamenListado,
  ExamenNuevo,
  MembresiaActiva,
  PoolReply,
  SignInRecord,
  Subcategoria,
  Usuario,
} from './records.js'
import type { CategoriaForo, ComentarioForo, ComentarioNuevo, LikeComentario, TemaForo, TemaNuevo } from './records.js'
import type { Membresia, MetodoPagoGuardado, PagoRegistro, PagoSolicitud, TarjetaGuardada, TarjetaNueva } from './records.js'
import type { CasoFlashcard, CasoFlashcardEditable, CompraFlashcard, Flashcard, FlashcardEditable, FlashcardOferta, PaqueteFlashcard, TarjetaPaquete } from './records.js'

export type AccessLevel = 'public' | 'user' | 'admin'

/**
 * Every operation the server answers, once, with who may call it.
 * The server refuses to start when this table and its handlers disagree.
 */
export const operations = {
  autenticacion: 'public',
  registro: 'public',
  revisar_facebook: 'public',
  nuev_usuario: 'public',
  get_membresia_activa_usuario: 'public',
  eliminar_sesion: 'public',
  reiniciar_plataforma_usuario: 'user',
  get_categorias: 'user',
  get_subcategorias: 'admin',
  get_subcategorias_categoria_multiple: 'user',
  get_configuraciones_sin_subcategoria: 'user',
  get_configuraciones_subcategoria: 'user',
  nuev_examen: 'user',
  cerrar_examen: 'user',
  guardar_avance_examen: 'user',
  get_examenes_usuario: 'user',
  get_examen_usuario: 'user',
  get_configuraciones_examenes: 'admin',
  eliminar_examen: 'admin',
  nuev_configuracion: 'admin',
  actualizar_examen: 'admin',
  nuev_categoria: 'admin',
  get_casos_flashcard: 'admin',
  eliminar_flashcard: 'admin',
  nuev_flashcard: 'admin',
  actualizar_flashcard: 'admin',
  nuev_caso_flashcard: 'admin',
  get_flashcards: 'user',
  get_flashcards_usuario: 'user',
  comprar_flashcards: 'user',
  descartar_flashcard: 'user',
  reiniciar_flashcards: 'user',
  get_categorias_foro: 'user',
  get_temas_comentarios: 'user',
  nuev_tema_foro: 'user',
  get_temas_comentarios_por_id: 'user',
  nuev_comentario_tema: 'user',
  nuev_like_comentario: 'user',
  borrar_like: 'user',
  actualizar_perfil: 'user',
  actualizar_contrasena: 'user',
  get_membresias: 'user',
  get_pagos: 'user',
  get_metodos_de_pago: 'user',
  eliminar_metodo: 'user',
  get_tarjetas: 'user',
  nuev_pago_membresia: 'user',
  nuev_tarjeta: 'user',
} as const satisfies Record<string, AccessLevel>

export type OperationName = keyof typeof operations

export const operationNames = Object.keys(operations) as OperationName[]

type Loose = Record<string, unknown>

/** Request body and reply of each operation; operations still being built use the loose form. */
export interface OperationTypes {
  autenticacion: { body: { data?: SignInRecord }; reply: Envelope<Usuario[]> }
  /** a Facebook candidate carries the provider's access token beside it */
  registro: { body: { data?: Usuario; token_facebook?: string }; reply: Envelope<Usuario[]> }
  revisar_facebook: { body: { data?: Usuario; token_facebook?: string }; reply: Envelope<Usuario[]> }
  nuev_usuario: { body: { data?: Usuario; token_facebook?: string }; reply: Envelope<Usuario[]> }
  get_membresia_activa_usuario: { body: { data?: Usuario }; reply: Envelope<MembresiaActiva> }
  eliminar_sesion: { body: Loose; reply: Envelope<null> }
  reiniciar_plataforma_usuario: { body: { data?: Usuario }; reply: Envelope<null> }
  get_categorias: { body: Record<string, never>; reply: Envelope<Categoria[]> }
  /** `data`: the `_id` of each chosen category */
  get_subcategorias_categoria_multiple: { body: { data?: string[] }; reply: Envelope<Subcategoria[]> }
  get_configuraciones_sin_subcategoria: { body: { usuario?: Usuario }; reply: PoolReply }
  /** `data`: the `_id` of each chosen subcategory */
  get_configuraciones_subcategoria: { body: { data?: string[]; usuario?: Usuario }; reply: PoolReply }
  nuev_examen: { body: { data?: ExamenNuevo }; reply: Envelope<Examen[]> }
  cerrar_examen: { body: { c_examen?: Examen }; reply: Envelope<CierreExamen> }
  /** the session user's exam in progress: its answers, flags and time left */
  guardar_avance_examen: { body: { data: AvanceExamen }; reply: Envelope<null> }
  /** closed exams come without their cases: see `get_examen_usuario` */
  get_examenes_usuario: { body: { data?: Usuario }; reply: Envelope<ExamenListado[]> }
  /** `data._id`: one of the session user's exams; the reply is a list of that one, whole */
  get_examen_usuario: { body: { data: { _id: string } }; reply: Envelope<Examen[]> }
  get_subcategorias: { body: { data?: Partial<Categoria> }; reply: Envelope<Subcategoria[]> }
  get_configuraciones_examenes: { body: Record<string, never>; reply: Envelope<Configuracion[]> }
  eliminar_examen: { body: { c_examen?: Partial<Configuracion> }; reply: Envelope<null> }
  /** success is `ok` 1, the store's write acknowledgement */
  nuev_configuracion: { body: { configuracion?: ConfiguracionEditable }; reply: Envelope<Configuracion[]> & { ok?: number } }
  actualizar_examen: { body: { c_examen?: ConfiguracionEditable }; reply: Envelope<Configuracion[]> }
  nuev_categoria: { body: { categoria?: CategoriaNueva }; reply: Envelope<Categoria[]> }
  get_categorias_foro: { body: Record<string, never>; reply: Envelope<CategoriaForo[]> }
  get_temas_comentarios: { body: { categoria?: Partial<CategoriaForo>; usuario?: Usuario }; reply: Envelope<TemaForo[]> }
  nuev_tema_foro: { body: { tema?: TemaNuevo }; reply: Envelope<TemaForo[]> }
  get_temas_comentarios_por_id: { body: { tema?: Partial<TemaForo>; usuario?: Usuario }; reply: Envelope<TemaForo[]> }
  nuev_comentario_tema: { body: { comentario?: ComentarioNuevo }; reply: Envelope<ComentarioForo[]> }
  nuev_like_comentario: { body: { like?: LikeComentario }; reply: Envelope<null> }
  borrar_like: { body: { like?: LikeComentario }; reply: Envelope<null> }
  nuev_tarjeta: { body: { tarjeta?: TarjetaNueva }; reply: Envelope<null> }
  get_tarjetas: { body: { customer?: Usuario }; reply: Envelope<{ response: TarjetaGuardada[] }> }
  get_metodos_de_pago: { body: { data?: Usuario }; reply: Envelope<MetodoPagoGuardado[]> }
  eliminar_metodo: { body: { data?: Partial<TarjetaGuardada> }; reply: Envelope<null> }
  get_membresias: { body: Record<string, never>; reply: Envelope<Membresia[]> }
  get_pagos: { body: { data?: Usuario }; reply: Envelope<PagoRegistro[]> }
  nuev_pago_membresia: { body: { pago?: PagoSolicitud; usuario?: Usuario }; reply: Envelope<PagoRegistro> }
  actualizar_perfil: { body: { usuario?: Usuario }; reply: Envelope<Usuario[]> }
  get_casos_flashcard: { body: Record<string, never>; reply: Envelope<CasoFlashcard[]> }
  eliminar_flashcard: { body: { flashcard?: Partial<CasoFlashcard> }; reply: Envelope<null> }
  nuev_caso_flashcard: { body: { caso?: CasoFlashcardEditable }; reply: Envelope<CasoFlashcard[]> }
  /** success is `ok` 1 */
  nuev_flashcard: { body: { flashcard?: FlashcardEditable }; reply: Envelope<Flashcard[]> & { ok?: number } }
  actualizar_flashcard: { body: { flashcard?: FlashcardEditable }; reply: Envelope<Flashcard[]> }
  /** administrators get every deck whole; students the active decks, their questions only counted */
  get_flashcards: { body: Record<string, never>; reply: Envelope<(Flashcard | FlashcardOferta)[]> }
  get_flashcards_usuario: { body: { data?: Usuario }; reply: Envelope<PaqueteFlashcard[]> }
  comprar_flashcards: { body: { data?: CompraFlashcard }; reply: Envelope<PaqueteFlashcard | null> }
  descartar_flashcard: { body: { paquete?: Partial<PaqueteFlashcard>; flashcards?: Partial<TarjetaPaquete>[] }; reply: Envelope<null> }
  reiniciar_flashcards: { body: { paquete?: Partial<PaqueteFlashcard>; flashcards?: Partial<TarjetaPaquete>[] }; reply: Envelope<null> }
  /** `contrasena_actual`: the password the user signs in with now, when there is one */
  actualizar_contrasena: { body: { usuario?: Usuario; contrasena_actual?: string }; reply: Envelope<null> }
}

export type BodyOf<K extends OperationName> = K extends keyof OperationTypes ? OperationTypes[K]['body'] : Loose
export type ReplyOf<K extends OperationName> = K extends keyof OperationTypes ? OperationTypes[K]['reply'] : Envelope
