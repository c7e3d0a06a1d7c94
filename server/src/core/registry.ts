import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, ValueErrorType } from '@sinclair/typebox/compiler'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify'
import { REFUSAL } from '../../../protocol/bodies.js'
import { operations, type BodyOf, type OperationName } from '../../../protocol/operations.js'
import type { Envelope } from '../../../protocol/records.js'
import { SerializedReply } from './compression.js'
import { isPlainBody } from './json-body.js'
import type { Store } from '../db/connect.js'
import { FORBIDDEN, INVALID_BODY, NO_SESSION, NOT_AVAILABLE, Refusal, refusal } from './envelope.js'
import { findSession, SECURE_SESSION_COOKIE, SESSION_COOKIE, type Versions } from './sessions.js'
import type { Config } from './settings.js'
import type { RateLimiter } from './rate-limit.js'
import type { PasswordHasher } from './hash-pool.js'
import type { UserRow } from './users.repository.js'

export interface Services {
  store: Store
  config: Config
  limiter: RateLimiter
  hasher: PasswordHasher
}

export interface OperationContext<K extends OperationName = OperationName> extends Services {
  /** the body as its operation's schema admits it */
  body: BodyOf<K>
  /** The signed-in user of this request's session, or null. */
  user: UserRow | null
  /** read with the session (null without one): what kept copies of shared data are checked against */
  versions: Versions | null
  sessionToken: string | null
  request: FastifyRequest
  reply: FastifyReply
}

/** A handler answers an envelope, or one already serialised (a reply kept for many requests). */
export type Handler<K extends OperationName = OperationName> = (ctx: OperationContext<K>) => Promise<Envelope | SerializedReply>
export type Handlers = { [K in OperationName]?: Handler<K> }

export function sessionCookieName(config: Config): string {
  return config.secureCookies ? SECURE_SESSION_COOKIE : SESSION_COOKIE
}

export function isAdmin(config: Config, user: UserRow | null): boolean {
  return !!user && user.tipo_usuario_id === config.client.tipo_usuario_administrador
}

/** The user id a body names, wherever the operation carries it. */
export function claimedUserId(value: unknown): string | undefined {
  if (value && typeof value === 'object' && '_id' in value) {
    const id = value._id
    if (typeof id === 'string' && id !== '') return id
    if (typeof id === 'number') return String(id)
    // an id of any other shape names nobody we know, so it can never match the session's user
    if (id !== undefined && id !== '' && id !== null) return '\u0000'
  }
  return undefined
}

/** Refuses a body that names another user than the session's. */
export function assertSelf(ctx: OperationContext, claimed: unknown): UserRow {
  const user = ctx.user
  if (!user) throw new Refusal(NO_SESSION().message!, NO_SESSION().status)
  const id = claimedUserId(claimed)
  if (id !== undefined && id !== user.id) throw new Refusal(FORBIDDEN().message!)
  return user
}

/** A body its operation's schema refuses, with the sentence to answer. */
class BodyRefused extends Error {}

// A value out of the bounds of its part: too long, too small or large, too many. A value of
// another kind than its part's is no input a person made, and gets the refusal of a malformed body.
const OUT_OF_BOUNDS = new Set([
  ValueErrorType.StringMaxLength,
  ValueErrorType.StringMinLength,
  ValueErrorType.IntegerMaximum,
  ValueErrorType.IntegerMinimum,
  ValueErrorType.NumberMaximum,
  ValueErrorType.NumberMinimum,
  ValueErrorType.ArrayMaxItems,
  ValueErrorType.ArrayMinItems,
])

/**
 * Fastify's validator for operation bodies: the schema's compiled check. A value out of bounds
 * is answered with the sentence its part carries, when it has one.
 */
const validateBody: FastifySchemaCompiler<unknown> = ({ schema }) => {
  const check = TypeCompiler.Compile(schema as TSchema)
  return (body: unknown) => {
    if (check.Check(body)) return { value: body }
    const first = check.Errors(body).First()
    const sentence: unknown = first && OUT_OF_BOUNDS.has(first.type) ? first.schema[REFUSAL] : undefined
    return { error: new BodyRefused(typeof sentence === 'string' ? sentence : INVALID_BODY().message) }
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

// NUL characters and unpaired surrogates: PostgreSQL refuses the first and both engines mangle the second
// eslint-disable-next-line no-control-regex -- the NUL character is what it looks for
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** No record the client sends comes near this; deeper bodies would overflow recursive code such as JSON.stringify. */
export const MAX_BODY_DEPTH = 32

/** Why a parsed body cannot be taken as it is, or null when it can; `plainText`: its text had no escape, so no string needs looking at. */
export function bodyFault(body: unknown, plainText = false): string | null {
  // a loop rather than recursion, for the very bodies that are nested too deep; values and their
  // depths on two stacks, so that a close's thousands of values make no pair each
  const values: unknown[] = [body]
  const depths: number[] = [0]
  while (values.length > 0) {
    const value = values.pop()
    const depth = depths.pop()!
    if (typeof value === 'string') {
      if (!plainText && UNSTORABLE.test(value)) return 'texto no válido'
    } else if (value && typeof value === 'object') {
      if (depth >= MAX_BODY_DEPTH) return 'cuerpo demasiado anidado'
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          values.push(value[i])
          depths.push(depth + 1)
        }
      } else {
        for (const key of Object.keys(value)) {
          if (!plainText && UNSTORABLE.test(key)) return 'texto no válido'
          values.push((value as Record<string, unknown>)[key])
          depths.push(depth + 1)
        }
      }
    }
  }
  return null
}

/** Every public operation's body is a few short texts: none needs more, so none may make the server read more. */
export const PUBLIC_BODY_LIMIT = 64 * 1024

interface Caller {
  user: UserRow | null
  token: string | null
  versions: Versions | null
}

/**
 * One route per operation, each behind its access level and its body schema. Operations without
 * a handler yet answer "Operación no disponible."; a handler without a row in the table stops the
 * start. A body that is no record, or holds text no store keeps, is refused below the envelope;
 * one that fails its schema gets the operation's ordinary refusal, and its handler never runs.
 * The session is looked up before the body is read: without one, nothing of a body for a
 * signed-in operation is read at all.
 */
export function registerOperations(app: FastifyInstance, services: Services, handlers: Handlers): OperationName[] {
  for (const name of Object.keys(handlers)) {
    if (!(name in operations)) throw new Error(`la operación ${name} no está en la tabla de operaciones`)
  }
  const implemented: OperationName[] = []
  const callers = new WeakMap<object, Caller>()
  for (const [name, row] of Object.entries(operations) as [OperationName, (typeof operations)[OperationName]][]) {
    const { access, body } = row
    const { bodyLimit } = row as { bodyLimit?: number }
    const handler = handlers[name] as Handler | undefined
    if (handler) implemented.push(name)
    const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
      const { store, config } = services
      const token = request.cookies[sessionCookieName(config)] ?? null
      const found = token ? await findSession(store.db, token, config.session) : null
      const user = found?.user ?? null
      callers.set(request, { user, token, versions: found?.versions ?? null })
      if (handler && access !== 'public' && !user) return reply.send(NO_SESSION())
    }
    const limits = access === 'public' ? { bodyLimit: PUBLIC_BODY_LIMIT } : bodyLimit ? { bodyLimit } : {}
    app.post(`/quorvalia/${name}`, { schema: { body }, validatorCompiler: validateBody, attachValidation: true, onRequest, ...limits }, async (request, reply) => {
      if (!isRecord(request.body)) return reply.code(400).send({ error: 'el cuerpo debe ser un registro' })
      if (!handler) return NOT_AVAILABLE()
      const fault = bodyFault(request.body, isPlainBody(request.body))
      if (fault) return reply.code(400).send({ error: fault })
      const { config } = services
      const { user, token, versions } = callers.get(request) ?? { user: null, token: null, versions: null }
      if (access !== 'public' && !user) return NO_SESSION()
      if (access === 'admin' && !isAdmin(config, user)) return FORBIDDEN()
      if (request.validationError) {
        if (request.validationError instanceof BodyRefused) return refusal(request.validationError.message)
        throw request.validationError
      }
      try {
        const answer = await handler({ ...services, body: request.body, user, versions, sessionToken: user ? token : null, request, reply })
        return answer instanceof SerializedReply ? answer.send(request, reply) : answer
      } catch (err) {
        if (err instanceof Refusal) return refusal(err.message, err.status)
        throw err
      }
    })
  }
  return implemented
}
