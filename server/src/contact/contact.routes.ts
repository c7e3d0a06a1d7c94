/*
 * Takes the contact form post and answers with a small HTML fragment, for success and failure
 * alike. A request goes through the body parser, the content type check, the rate limiter and the
 * field check, and is stored only when none of them refuses it. Errors thrown on the way reach the
 * route's own error handler, so the person still gets a fragment to read.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Services } from '../core/registry.js'
import { checkContactForm, saveContactMessage } from './contact.service.js'

/**
 * Counts bytes of the encoded body, 16384 at most, so it applies before the per-field limits.
 */
const BODY_LIMIT = 16 * 1024

/** The page shows the reply as a fragment and looks for the word "success" in it. */
export const CONTACT_SENT = '<p class="success">¡Gracias por escribirnos! Recibimos tu mensaje y te responderemos muy pronto.</p>'

/**
 * Turns the five characters with a meaning in HTML into numeric references; the less-than sign
 * becomes reference 60.
 */
function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function answer(reply: FastifyReply, code: number, fragment: string): FastifyReply {
  return reply.code(code).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(fragment)
}

const problem = (sentence: string) => `<p class="error">${escape(sentence)}</p>`

/**
 * The contact form handler: a form-encoded post to its own address, outside the named operations.
 * Only this route reads form bodies; the operations stay JSON-only.
 */
export async function registerContactHandler(app: FastifyInstance, services: Services): Promise<void> {
  const { store, config, limiter } = services
  const address = config.client.contacto_handler
  // an absolute address means the form goes to a handler elsewhere
  if (!address.startsWith('/') || address.startsWith('//')) return
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
      // A name posted twice keeps its last value.
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    scope.post(
      address,
      {
        bodyLimit: BODY_LIMIT,
        errorHandler(error: { statusCode?: number }, request, reply) {
          const code = error.statusCode ?? 500
          // 4xx codes get a sentence about the form and no log entry here; an error without a
          // status counts as 500 and is logged.
          if (code >= 400 && code < 500) {
            answer(reply, code, problem(code === 413 ? 'Tu mensaje es demasiado largo.' : 'No pudimos leer el formulario. Recarga la página e inténtalo de nuevo.'))
            return
          }
          request.log.error({ err: error, reqId: request.id }, 'error inesperado en el formulario de contacto')
          answer(reply, 500, problem('No pudimos enviar tu mensaje. Inténtalo de nuevo más tarde.'))
        },
      },
      async (request, reply) => {
        // A body of another type that the app can parse, such as JSON, would otherwise reach the
        // field check.
        if (!(request.headers['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) {
          return answer(reply, 415, problem('No pudimos leer el formulario. Recarga la página e inténtalo de nuevo.'))
        }
        // Asked before the fields are checked, so invalid forms go through the limiter too.
        if (!(await limiter.take(`contacto:${request.ip}`, config.contactRateLimit))) {
          return answer(reply, 429, problem('Enviaste demasiados mensajes seguidos. Espera unos minutos e inténtalo de nuevo.'))
        }
        const form = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {}
        const checked = checkContactForm(form)
        if (!checked.ok) return answer(reply, 400, problem(checked.reason))
        await saveContactMessage(store.db, checked.message)
        return answer(reply, 200, CONTACT_SENT)
      },
    )
  })
}
