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
  contacto_handler: string
}
