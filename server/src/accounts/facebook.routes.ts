import type { FastifyInstance } from 'fastify'
import type { Config } from '../core/settings.js'

const TYPES = ['large', 'square', 'normal', 'small']

/**
 * With a relative picture base, profile pictures are reached through this server, which sends the
 * browser on to the provider: the address then survives the client's switch to https.
 */
export function registerFacebookPictures(app: FastifyInstance, config: Config): void {
  const base = config.facebook.pictureBase.replace(/\/+$/, '')
  if (!base.startsWith('/') || base.startsWith('//')) return
  const provider = config.client.servicio_identidad.replace(/\/+$/, '')
  app.get(`${base}/:id/picture`, async (request, reply) => {
    const { id } = request.params as { id: string }
    const type = (request.query as { type?: unknown }).type ?? 'square'
    if (!/^\d{1,20}$/.test(id) || typeof type !== 'string' || !TYPES.includes(type)) return reply.code(404).send({ error: 'no encontrado' })
    return reply.header('Cache-Control', 'public, max-age=300').redirect(`${provider}/${id}/picture?type=${type}`, 302)
  })
}
