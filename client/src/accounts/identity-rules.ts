import type { SignInRecord, Usuario } from '../../../protocol/records'
import { facebookPicture } from '../core/facebook'
import { hasUserId } from '../core/guard'
import { homeState, type TypeSettings } from '../core/shell-rules'

/** The contact screen's entries that lead somewhere after a sign-in. */
export type Entry = 'plataforma' | 'foro'

/** Where a sign-in started from `entry` leads: the forum whatever the type, or the type's home. */
export function destinationFor(entry: Entry, user: Usuario, s: TypeSettings): string | null {
  return entry === 'foro' ? 'app.qv_foro' : homeState(user, s)
}

interface CandidateSettings extends TypeSettings {
  facebook_fotos: string
}

/**
 * The Facebook candidate made from the landing screen's visitor record. A record that already has
 * an `_id` is sent as it is. One without is completed as a new record: the visitor record is the
 * session's, stored on the device, and a sign-in that is cancelled or refused must leave nothing
 * there that looks like a student.
 */
export function makeFacebookCandidate(visitor: Usuario, facebookId: string, s: CandidateSettings): Usuario {
  if (hasUserId(visitor)) return visitor
  return { ...visitor, foto: facebookPicture(s.facebook_fotos, facebookId, 'large'), tipo_usuario_id: s.tipo_usuario_estudiante, id: facebookId }
}

/** What the sign-in dialog answers: an e-mail sign-in, a registration, or the Facebook road. */
export type LoginResult = { vista: 1; data: SignInRecord } | { vista: 2; data: Usuario } | { vista: 3 }

export interface CompletionFields {
  nombre?: string
  email?: string
  telefono?: string
}

/** Copies what was typed into the completion dialog; fields never typed into stay absent. */
export function completeCandidate(candidate: Usuario, fields: CompletionFields): Usuario {
  if (fields.email !== undefined) candidate.correo = fields.email
  if (fields.nombre !== undefined) candidate.nombre = fields.nombre
  if (fields.telefono !== undefined) candidate.telefono = fields.telefono
  return candidate
}

/** The record `nuev_usuario` receives, built from the Facebook profile. */
export function profileRecord(profile: { id: string; name: string }, s: CandidateSettings): Usuario {
  return { id: profile.id, name: profile.name, foto: facebookPicture(s.facebook_fotos, profile.id, 'square'), tipo_usuario_id: s.tipo_usuario_estudiante }
}

/** The wide top bar's user block: the Facebook name, the own name, and the type under them. */
export function userBlockLines(user: Usuario): { name: string | null; nombre: string | null; tipo: string } {
  return {
    name: user.id && user.name ? user.name : null,
    nombre: hasUserId(user) ? (user.nombre ?? '') : null,
    tipo: user.tipo_usuario?.[0]?.descripcion ?? '',
  }
}

export interface ContactForm {
  name?: string
  email?: string
  website?: string
  comments?: string
  verify?: string
}

/** The keys the contact form handler reads; the web-site field is not sent. */
export function contactFormBody(form: ContactForm): URLSearchParams {
  return new URLSearchParams({
    name: form.name ?? '',
    email: form.email ?? '',
    phone: '',
    subject: '',
    comments: form.comments ?? '',
    verify: form.verify ?? '',
  })
}

export const CONTACT_UNREACHABLE = 'No pudimos enviar tu mensaje. Revisa tu conexión e inténtalo de nuevo.'

/** Posts the form; answers the reply's text whatever its status, or null when nothing came back. */
export async function postContactForm(address: string, form: ContactForm): Promise<string | null> {
  try {
    const res = await fetch(address, { method: 'POST', body: contactFormBody(form) })
    return await res.text()
  } catch {
    return null
  }
}

export function contactSucceeded(reply: string | null): boolean {
  return reply !== null && reply.includes('success')
}
