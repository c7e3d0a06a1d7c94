import type { Envelope, MembresiaActiva, SignInRecord, Usuario } from './records.js'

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
  get_examenes_usuario: 'user',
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
  registro: { body: { data?: Usuario }; reply: Envelope<Usuario[]> }
  get_membresia_activa_usuario: { body: { data?: Usuario }; reply: Envelope<MembresiaActiva> }
  eliminar_sesion: { body: Loose; reply: Envelope<null> }
  reiniciar_plataforma_usuario: { body: { data?: Usuario }; reply: Envelope<null> }
}

export type BodyOf<K extends OperationName> = K extends keyof OperationTypes ? OperationTypes[K]['body'] : Loose
export type ReplyOf<K extends OperationName> = K extends keyof OperationTypes ? OperationTypes[K]['reply'] : Envelope
