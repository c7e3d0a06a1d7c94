/*
 * Checks a posted contact form and stores the message it yields. The check is pure: it trims the
 * fields, stops at the first problem and returns either a clean-cut message or a sentence for the
 * person. Saving does no checking of its own, so callers must pass on only a message the check
 * returned.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/database.js'
import { newId } from '../core/ids.js'
import { insertContactMessage } from './contact.repository.js'

export interface ContactMessage {
  nombre: string
  correo: string
  telefono: string
  asunto: string
  comentarios: string
}

/**
 * Testing ok tells the compiler which of message and reason is present.
 */
export type ContactCheck = { ok: true; message: ContactMessage } | { ok: false; reason: string }

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
// single-line fields end up in mail headers: no line breaks or other control characters there
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]/
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const COMMENT_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

/**
 * Lengths are in UTF-16 units, measured after trimming.
 */
const LIMITS = { name: 120, email: 254, phone: 40, subject: 150, comments: 5000 }

/**
 * A missing or non-string value becomes the empty string, so the checks deal with strings alone.
 */
function field(form: Record<string, unknown>, key: string): string {
  const v = form[key]
  return typeof v === 'string' ? v.trim() : ''
}

/** Checks the form as posted; the reason is a sentence for the person who wrote it. */
export function checkContactForm(form: Record<string, unknown>): ContactCheck {
  const nombre = field(form, 'name')
  const correo = field(form, 'email')
  const telefono = field(form, 'phone')
  const asunto = field(form, 'subject')
  const comentarios = field(form, 'comments')
  const fail = (reason: string): ContactCheck => ({ ok: false, reason })
  if (!nombre) return fail('Escribe tu nombre.')
  if (nombre.length > LIMITS.name || CONTROL.test(nombre)) return fail('Revisa tu nombre: es demasiado largo o tiene caracteres no permitidos.')
  if (!correo || correo.length > LIMITS.email || CONTROL.test(correo) || !EMAIL.test(correo)) return fail('Escribe un correo electrónico válido.')
  // Phone and subject may be empty; they are then stored as empty strings.
  if (telefono.length > LIMITS.phone || CONTROL.test(telefono)) return fail('Revisa tu teléfono: es demasiado largo o tiene caracteres no permitidos.')
  if (asunto.length > LIMITS.subject || CONTROL.test(asunto)) return fail('Revisa el asunto: es demasiado largo o tiene caracteres no permitidos.')
  if (!comentarios) return fail('Escribe tu comentario.')
  if (comentarios.length > LIMITS.comments) return fail(`Tu comentario es demasiado largo: escribe como máximo ${LIMITS.comments} caracteres.`)
  // Tab, line feed and carriage return are allowed here, since a comment may span several lines.
  if (COMMENT_CONTROL.test(comentarios)) return fail('Tu comentario tiene caracteres no permitidos.')
  if (field(form, 'verify') !== '4') return fail('La respuesta a «3 + 1 =» no es correcta. Inténtalo de nuevo.')
  return { ok: true, message: { nombre, correo, telefono, asunto, comentarios } }
}

/**
 * The id and the UTC time are made on each call, so a form posted twice gives two rows.
 */
export async function saveContactMessage(db: Kysely<Database>, message: ContactMessage): Promise<void> {
  await insertContactMessage(db, { id: newId(), ...message, creado_en: new Date().toISOString() })
}
