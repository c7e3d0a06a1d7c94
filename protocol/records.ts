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

export interface PreguntaExamen extends Pregunta {
  _id: string
}

/** A case as an exam holds it: a full copy of the bank's case as it stood when drawn. */
export interface CasoExamen extends Caso {
  _id: string
  preguntas: PreguntaExamen[]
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

/** The top-level members of a case pool reply, beside `status`. */
export interface PoolCasos {
  todos_los_casos: CasoLigero[]
  casos_no_utilizados_del_usuario: CasoLigero[]
  casos_preguntas_incorrectas_del_usuario: CasoLigero[]
  casos_marcados_del_usuario: CasoLigero[]
  n_todas_las_preguntas: number
  n_preguntas_del_usuario: number
  n_preguntas_no_utilizadas_del_usuario: number
  n_preguntas_correctas_del_usuario: number
  n_preguntas_incorrectas_del_usuario: number
}

export type PoolReply = Envelope<null> & Partial<PoolCasos>

export interface Examen {
  _id: string
  usuario_id: string
  /** 1 = "Mixto", 2 = by category */
  tipo: number
  /** 1 = in progress, 2 = finished */
  status: number
  cantidad_de_casos: number
  categoria: Categoria[] | RegistroVacio
  subcategoria: Subcategoria[] | RegistroVacio
  /** null for a mixed exam; the first chosen category's id otherwise ("" when none was chosen) */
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
}

/** The body of `nuev_examen`: the exam assembled on the device, its cases as the pool gave them. */
export interface ExamenNuevo extends Partial<Omit<Examen, 'casos' | '_id'>> {
  casos: (CasoLigero | CasoExamen)[]
}

/** What the server stored when it closed an exam. */
export interface CierreExamen {
  _id: string
  status: number
  total_preguntas: number
  preguntas_correctas: number
  calificacion: number
  fecha_finalizacion: string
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
  facebook_app_id: string
  servicio_identidad: string
  anuncios_publisher_id: string
  anuncios_script: string
  contacto_handler: string
}
