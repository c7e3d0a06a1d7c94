/*
 * Builds the envelopes that operations answer with: a status, the data and, where there is one, a
 * message. Code deep in a service throws Refusal, whose message and status are the two arguments
 * refusal takes.
 */
import { SESSION_MISSING_STATUS, type Envelope } from '../../../protocol/records.js'

/**
 * Without a message the key is left out altogether. Extra is spread last, so its keys replace
 * status, message or data of the same name.
 */
export function success<T>(data: T, message?: string, extra: Record<string, unknown> = {}): Envelope<T> {
  return message === undefined ? { status: 'success', data, ...extra } : { status: 'success', message, data, ...extra }
}

export function refusal(message: string, status = 'error'): Envelope<null> {
  return { status, message, data: null }
}

/** A refusal whose sentence is for the person; services throw it and the registry answers it. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 'error',
  ) {
    super(message)
  }
}

/**
 * Functions, so each reply gets an object of its own.
 */
export const NO_SESSION = () => refusal('Tu sesión terminó. Inicia sesión de nuevo.', SESSION_MISSING_STATUS)
export const FORBIDDEN = () => refusal('No tienes permiso para realizar esta operación.')
export const NOT_AVAILABLE = () => refusal('Operación no disponible.')
export const INVALID_BODY = () => refusal('Los datos enviados no son válidos.')
