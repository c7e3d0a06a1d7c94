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
}

export interface Database {
  tipos_usuario: TiposUsuarioTable
  usuarios: UsuariosTable
  sesiones: SesionesTable
  membresias: MembresiasTable
  membresias_usuario: MembresiasUsuarioTable
}
