/*
 * Forum rules between the request handlers and the tables: it checks what a person sends, refuses
 * with a text from TEXTS when something is missing or gone, and shapes joined rows into the
 * protocol's records. Reads fetch topics, comments and likes as separate flat lists that assemble
 * joins in memory by id, so the number of queries does not grow with the number of topics. Writes
 * check that their target exists before touching a row; new topics and comments are then read back
 * to pick up the author's columns.
 */
import type { Static } from '@sinclair/typebox'
import type { Kysely } from 'kysely'
import type { CommentBody, LikeBody, Named, TopicBody } from '../../../protocol/bodies.js'
import type { AutorForo, CategoriaForo, ComentarioForo, LikeForo, TemaForo } from '../../../protocol/records.js'
import { Refusal } from '../core/envelope.js'
import { newId, nowIso } from '../core/ids.js'
import type { Database } from '../db/database.js'
import {
  commentsOfCategory,
  commentsOfTopic,
  deleteLike,
  findCategory,
  findComment,
  findCommentWithAuthor,
  findTopic,
  insertComment,
  insertLike,
  insertTopic,
  likesOfCategory,
  likesOfTopic,
  listCategories,
  topicIdsByCategory,
  topicsOfCategory,
  type AuthorColumns,
  type CommentRow,
  type LikeRow,
  type TopicRow,
} from './forum.repository.js'

type Db = Kysely<Database>

/**
 * Messages shown to the person, both for refusals and for the successes the handlers report.
 */
export const TEXTS = {
  sinCategoria: 'Selecciona una categoría para tu tema.',
  categoriaInexistente: 'La categoría del foro ya no existe.',
  sinTitulo: 'Escribe el título de tu tema.',
  temaInexistente: 'El tema ya no existe.',
  sinComentario: 'Escribe tu comentario antes de agregarlo.',
  comentarioInexistente: 'El comentario ya no existe.',
  yaTeGusta: 'Ya te gusta este comentario.',
  noTeGusta: 'Este comentario no tiene tu me gusta.',
  temaCreado: 'Tema agregado con éxito.',
  comentarioCreado: 'Comentario agregado con éxito.',
  likeAgregado: 'Te gusta este comentario.',
  likeBorrado: 'Ya no te gusta este comentario.',
}

/**
 * Forum text as it is kept: plain text, line ends unified, control characters other than
 * tab and line feed dropped (PostgreSQL refuses NUL), outer blanks trimmed. The body's schema
 * held the text to its length, which this only shortens.
 */
export function plainText(value = ''): string {
  // Line ends must be unified before the control characters go: a lone carriage return is one of
  // those stripped, so in the other order 'a\rb' would become 'ab' instead of two lines. Trimming
  // last means a text of nothing but blanks or control characters ends up empty, and callers can
  // refuse it with a plain truth test.
  return (
    value
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex -- control characters other than tab and line feed are what it strips
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
      .trim()
  )
}

function author(row: AuthorColumns): AutorForo {
  const a: AutorForo = { _id: row.autor_id, nombre: row.autor_nombre, tipo_usuario_id: row.autor_tipo }
  // The optional fields are left out altogether when null or empty, instead of being sent as null.
  if (row.autor_name) a.name = row.autor_name
  if (row.autor_foto) a.foto = row.autor_foto
  return a
}

/** Likes are counted, never attributed: a reader learns how many, and whether one of them is theirs. */
function likesByComment(likes: LikeRow[], viewerId: string) {
  // Keyed by comment id. For a comment liked by A and B, viewer A gets two like entries and liked
  // true, while viewer C gets the same two entries and liked false.
  const byComment = new Map<string, { likes: LikeForo[]; liked: boolean }>()
  for (const l of likes) {
    let entry = byComment.get(l.comentario_id)
    if (!entry) byComment.set(l.comentario_id, (entry = { likes: [], liked: false }))
    // The user id is left behind here on purpose of the rule above: the entry carries the like's
    // id and its comment, nothing about who gave it.
    entry.likes.push({ _id: l.id, comentario_id: l.comentario_id })
    if (l.usuario_id === viewerId) entry.liked = true
  }
  return byComment
}

function toComment(row: CommentRow, likes: ReturnType<typeof likesByComment>): ComentarioForo {
  const autor = author(row)
  // A comment without likes has no entry in the map, hence the fallbacks to an empty list and
  // false.
  const l = likes.get(row.id)
  return {
    _id: row.id,
    tema_id: row.tema_id,
    descripcion: row.descripcion,
    fecha_alta: row.fecha_alta,
    status: row.status,
    usuario_id: autor._id,
    usuario: autor,
    likes: l?.likes ?? [],
    liked: l?.liked ?? false,
  }
}

function toTopic(row: TopicRow, comentarios: ComentarioForo[]): TemaForo {
  // The topic carries its author as a list of one, whereas a comment carries a plain object;
  // clients receive both shapes.
  const autor = author(row)
  return {
    _id: row.id,
    titulo: row.titulo,
    descripcion: row.descripcion,
    categoria_id: row.categoria_id,
    categoria: { _id: row.categoria_id, descripcion: row.categoria_descripcion, link: row.categoria_link },
    fecha_alta: row.fecha_alta,
    status: row.status,
    usuario_id: autor._id,
    usuario: [autor],
    comentarios,
  }
}

/**
 * Groups in one pass over each list and keeps the order the queries gave: topics as passed in,
 * comments oldest first within each. Comments whose topic is not in the list, and likes whose
 * comment is not, are simply never looked up, so the wider category queries do no harm.
 */
function assemble(topics: TopicRow[], comments: CommentRow[], likes: LikeRow[], viewerId: string): TemaForo[] {
  const liked = likesByComment(likes, viewerId)
  const byTopic = new Map<string, ComentarioForo[]>()
  for (const c of comments) {
    let list = byTopic.get(c.tema_id)
    if (!list) byTopic.set(c.tema_id, (list = []))
    list.push(toComment(c, liked))
  }
  return topics.map((t) => toTopic(t, byTopic.get(t.id) ?? []))
}

export async function categoriasForo(db: Db): Promise<CategoriaForo[]> {
  // The two queries do not depend on each other and run together. Topics belonging to a category
  // that is not listed are grouped as well, then ignored by the final map.
  const [categories, topics] = await Promise.all([listCategories(db), topicIdsByCategory(db)])
  const counts = new Map<string, { _id: string }[]>()
  for (const t of topics) {
    let list = counts.get(t.categoria_id)
    if (!list) counts.set(t.categoria_id, (list = []))
    list.push({ _id: t.id })
  }
  // temas holds bare ids, enough for a count; a category without topics gets an empty list, not
  // undefined.
  return categories.map((c) => ({ _id: c.id, descripcion: c.descripcion, link: c.link, status: c.status, temas: counts.get(c.id) ?? [] }))
}

/** A category's topics, newest first, each with its comments oldest first and the viewer's likes marked. */
export async function temasDeCategoria(db: Db, categoria: Static<typeof Named> | undefined, viewerId: string): Promise<TemaForo[]> {
  const categoriaId = categoria?._id
  if (!categoriaId) throw new Refusal(TEXTS.sinCategoria)
  // Checked before the lists are loaded, so a category that is gone is refused while a live one
  // with no topics answers with an empty array.
  if (!(await findCategory(db, categoriaId))) throw new Refusal(TEXTS.categoriaInexistente)
  const [topics, comments, likes] = await Promise.all([topicsOfCategory(db, categoriaId), commentsOfCategory(db, categoriaId), likesOfCategory(db, categoriaId)])
  return assemble(topics, comments, likes, viewerId)
}

export async function temaPorId(db: Db, tema: Static<typeof Named> | undefined, viewerId: string): Promise<TemaForo> {
  const temaId = tema?._id
  // A missing id skips the query and ends in the same refusal as an unknown or hidden topic.
  const row = temaId ? await findTopic(db, temaId) : undefined
  if (!row) throw new Refusal(TEXTS.temaInexistente)
  const [comments, likes] = await Promise.all([commentsOfTopic(db, row.id), likesOfTopic(db, row.id)])
  return assemble([row], comments, likes, viewerId)[0]
}

/** Opens a topic for the session's user; the moment is the server's, whatever the device clock said. */
export async function crearTema(db: Db, usuarioId: string, tema: Static<typeof TopicBody>): Promise<TemaForo> {
  const titulo = plainText(tema.titulo)
  const descripcion = plainText(tema.descripcion)
  // Tested after plainText, so a title of spaces is refused too. The description has no such test
  // and may be empty.
  if (!titulo) throw new Refusal(TEXTS.sinTitulo)
  const categoriaId = tema.categoria?._id
  if (!categoriaId) throw new Refusal(TEXTS.sinCategoria)
  if (!(await findCategory(db, categoriaId))) throw new Refusal(TEXTS.categoriaInexistente)
  const now = nowIso()
  const id = newId()
  await insertTopic(db, { id, categoria_id: categoriaId, usuario_id: usuarioId, titulo, descripcion, fecha_alta: now, status: 1, creado_en: now })
  // The non-null assertion rests on the row just written with status 1 and on its author and
  // category existing, since findTopic joins both. A new topic has no comments, hence the empty
  // list.
  return toTopic((await findTopic(db, id))!, [])
}

export async function crearComentario(db: Db, usuarioId: string, comentario: Static<typeof CommentBody>): Promise<ComentarioForo> {
  const descripcion = plainText(comentario.descripcion)
  if (!descripcion) throw new Refusal(TEXTS.sinComentario)
  const temaId = comentario.tema_id
  // Hidden topics take no new comments, because findTopic returns live ones alone.
  if (!temaId || !(await findTopic(db, temaId))) throw new Refusal(TEXTS.temaInexistente)
  const now = nowIso()
  const id = newId()
  await insertComment(db, { id, tema_id: temaId, usuario_id: usuarioId, descripcion, fecha_alta: now, status: 1, creado_en: now })
  // An empty map stands for no likes yet, giving the reply likes [] and liked false.
  return toComment((await findCommentWithAuthor(db, id))!, new Map())
}

async function likedComment(db: Db, like: Static<typeof LikeBody> | undefined): Promise<string> {
  // Shared by giving and withdrawing a like: returns the id of a live comment or refuses, so
  // neither path touches the likes of a hidden one.
  const comentarioId = like?.comentario_id
  if (!comentarioId || !(await findComment(db, comentarioId))) throw new Refusal(TEXTS.comentarioInexistente)
  return comentarioId
}

export async function darLike(db: Db, usuarioId: string, like: Static<typeof LikeBody> | undefined): Promise<void> {
  const comentarioId = await likedComment(db, like)
  // There is no prior look for an existing like; the insert itself reports whether a row was
  // added, so two requests at once cannot both succeed.
  const added = await insertLike(db, { id: newId(), comentario_id: comentarioId, usuario_id: usuarioId, creado_en: nowIso() })
  if (!added) throw new Refusal(TEXTS.yaTeGusta)
}

export async function quitarLike(db: Db, usuarioId: string, like: Static<typeof LikeBody> | undefined): Promise<void> {
  const comentarioId = await likedComment(db, like)
  // Deletes by comment and user, so a like id sent by the client plays no part and nobody else's
  // like can be removed.
  if (!(await deleteLike(db, comentarioId, usuarioId))) throw new Refusal(TEXTS.noTeGusta)
}
