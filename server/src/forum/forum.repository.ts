/*
 * Queries for the forum tables: categories, topics, comments and likes. Three private builders,
 * topicQuery, commentQuery and likeQuery, hold the shared columns, joins and sort order, and the
 * exported readers add the condition that narrows them. Rows with status 1 are the live ones, and
 * the readers of categories, topics and comments ask for that status, so a lookup by id gives
 * undefined for a hidden row just as for an absent one. Likes carry no status and are really
 * deleted.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database, ForoCategoriasTable, ForoComentariosTable, ForoLikesTable, ForoTemasTable } from '../db/database.js'

type Db = Kysely<Database>

/** What a reply may say of an author; nothing else of a user row is ever selected here. */
export interface AuthorColumns {
  autor_id: string
  autor_nombre: string
  autor_name: string | null
  autor_foto: string | null
  autor_tipo: string
}

/**
 * The author's id arrives as autor_id from the joined user row, which is why usuario_id is taken
 * out of the table's shape here and in CommentRow.
 */
export type TopicRow = Omit<ForoTemasTable, 'usuario_id'> & AuthorColumns & { categoria_descripcion: string; categoria_link: string }
export type CommentRow = Omit<ForoComentariosTable, 'usuario_id'> & AuthorColumns
/**
 * Keeps usuario_id because the service compares it with the viewer; it is dropped before a like
 * goes into a reply.
 */
export type LikeRow = Pick<ForoLikesTable, 'id' | 'comentario_id' | 'usuario_id'>

// ---- categories ------------------------------------------------------------

export function listCategories(db: Db): Promise<Omit<ForoCategoriasTable, 'orden'>[]> {
  // The description and then the id settle ties in orden, so categories sharing a position come
  // back in the same order on every call.
  return db
    .selectFrom('foro_categorias')
    .select(['id', 'descripcion', 'link', 'status', 'creada_en'])
    .where('status', '=', 1)
    .orderBy('orden')
    .orderBy('descripcion')
    .orderBy('id')
    .execute()
}

export function findCategory(db: Db, id: string) {
  // A category whose status is not 1 counts as missing, which lets callers refuse a hidden and an
  // unknown id in the same way.
  return db.selectFrom('foro_categorias').select(['id', 'descripcion', 'link']).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

/** Every live topic's id with its category, newest first, for the counts of the board. */
export function topicIdsByCategory(db: Db): Promise<{ id: string; categoria_id: string }[]> {
  return db.selectFrom('foro_temas').select(['id', 'categoria_id']).where('status', '=', 1).orderBy('creado_en', 'desc').orderBy('id', 'desc').execute()
}

export async function insertCategory(db: Db, row: Insertable<ForoCategoriasTable>): Promise<void> {
  await db.insertInto('foro_categorias').values(row).execute()
}

// ---- topics ----------------------------------------------------------------

function topicQuery(db: Db) {
  // Both joins are inner: a topic comes back with its author and its category or not at all, so
  // the author and category columns need no null handling for a missing row. The aliases matter
  // because users, topics and categories share column names; without them the category's
  // descripcion would collide with the topic's own.
  return db
    .selectFrom('foro_temas')
    .innerJoin('usuarios', 'usuarios.id', 'foro_temas.usuario_id')
    .innerJoin('foro_categorias', 'foro_categorias.id', 'foro_temas.categoria_id')
    .select([
      'foro_temas.id',
      'foro_temas.categoria_id',
      'foro_temas.titulo',
      'foro_temas.descripcion',
      'foro_temas.fecha_alta',
      'foro_temas.status',
      'foro_temas.creado_en',
      'usuarios.id as autor_id',
      'usuarios.nombre as autor_nombre',
      'usuarios.name as autor_name',
      'usuarios.foto as autor_foto',
      'usuarios.tipo_usuario_id as autor_tipo',
      'foro_categorias.descripcion as categoria_descripcion',
      'foro_categorias.link as categoria_link',
    ])
    .where('foro_temas.status', '=', 1)
}

export function topicsOfCategory(db: Db, categoriaId: string): Promise<TopicRow[]> {
  // The id breaks ties between topics created at the same instant, keeping the order fixed.
  return topicQuery(db).where('foro_temas.categoria_id', '=', categoriaId).orderBy('foro_temas.creado_en', 'desc').orderBy('foro_temas.id', 'desc').execute()
}

export function findTopic(db: Db, id: string): Promise<TopicRow | undefined> {
  return topicQuery(db).where('foro_temas.id', '=', id).executeTakeFirst()
}

export async function insertTopic(db: Db, row: ForoTemasTable): Promise<void> {
  await db.insertInto('foro_temas').values(row).execute()
}

// ---- comments --------------------------------------------------------------

function commentQuery(db: Db) {
  // Sorted oldest first, so a list built by walking the rows reads as a conversation. Callers may
  // still add conditions after the sort, since Kysely places each clause where SQL expects it.
  return db
    .selectFrom('foro_comentarios')
    .innerJoin('usuarios', 'usuarios.id', 'foro_comentarios.usuario_id')
    .select([
      'foro_comentarios.id',
      'foro_comentarios.tema_id',
      'foro_comentarios.descripcion',
      'foro_comentarios.fecha_alta',
      'foro_comentarios.status',
      'foro_comentarios.creado_en',
      'usuarios.id as autor_id',
      'usuarios.nombre as autor_nombre',
      'usuarios.name as autor_name',
      'usuarios.foto as autor_foto',
      'usuarios.tipo_usuario_id as autor_tipo',
    ])
    .where('foro_comentarios.status', '=', 1)
    .orderBy('foro_comentarios.creado_en')
    .orderBy('foro_comentarios.id')
}

// Sub-selects rather than id lists: a busy category never runs into a bound-parameter limit.

export function commentsOfCategory(db: Db, categoriaId: string): Promise<CommentRow[]> {
  // The sub-select takes topics of any status, so comments under a hidden topic are fetched too;
  // they drop out later, when the service looks up comments by the ids of the live topics.
  return commentQuery(db)
    .where('foro_comentarios.tema_id', 'in', (qb) => qb.selectFrom('foro_temas').select('foro_temas.id').where('foro_temas.categoria_id', '=', categoriaId))
    .execute()
}

export function commentsOfTopic(db: Db, temaId: string): Promise<CommentRow[]> {
  return commentQuery(db).where('foro_comentarios.tema_id', '=', temaId).execute()
}

export function findCommentWithAuthor(db: Db, id: string): Promise<CommentRow | undefined> {
  return commentQuery(db).where('foro_comentarios.id', '=', id).executeTakeFirst()
}

export function findComment(db: Db, id: string) {
  // A light existence check without the author join; callers who need the full row use
  // findCommentWithAuthor.
  return db.selectFrom('foro_comentarios').select(['id', 'tema_id']).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

export async function insertComment(db: Db, row: ForoComentariosTable): Promise<void> {
  await db.insertInto('foro_comentarios').values(row).execute()
}

// ---- likes -----------------------------------------------------------------

function likeQuery(db: Db) {
  // No status and no user join: the rows are counted by the service, and a fixed order keeps the
  // likes of a comment in the sequence they were given.
  return db
    .selectFrom('foro_likes')
    .select(['foro_likes.id', 'foro_likes.comentario_id', 'foro_likes.usuario_id'])
    .orderBy('foro_likes.creado_en')
    .orderBy('foro_likes.id')
}

export function likesOfCategory(db: Db, categoriaId: string): Promise<LikeRow[]> {
  // Likes are reached through comment and topic because a like row stores just its comment. Likes
  // of hidden comments come along and are never looked up.
  return likeQuery(db)
    .where('foro_likes.comentario_id', 'in', (qb) =>
      qb
        .selectFrom('foro_comentarios')
        .innerJoin('foro_temas', 'foro_temas.id', 'foro_comentarios.tema_id')
        .select('foro_comentarios.id')
        .where('foro_temas.categoria_id', '=', categoriaId),
    )
    .execute()
}

export function likesOfTopic(db: Db, temaId: string): Promise<LikeRow[]> {
  return likeQuery(db)
    .where('foro_likes.comentario_id', 'in', (qb) => qb.selectFrom('foro_comentarios').select('foro_comentarios.id').where('foro_comentarios.tema_id', '=', temaId))
    .execute()
}

/** Adds the like unless the person already likes the comment; the unique key decides, so racing presses count once. */
export async function insertLike(db: Db, row: ForoLikesTable): Promise<boolean> {
  // The conflict rule names the comment and user pair, so a second like by the same person is
  // skipped quietly while a clash on another key still raises an error.
  const result = await db
    .insertInto('foro_likes')
    .values(row)
    .onConflict((oc) => oc.columns(['comentario_id', 'usuario_id']).doNothing())
    .executeTakeFirst()
  // Kysely reports the count as a bigint that may be undefined; a skipped insert counts 0 and
  // gives false, a new like counts 1 and gives true.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function deleteLike(db: Db, comentarioId: string, usuarioId: string): Promise<boolean> {
  const result = await db.deleteFrom('foro_likes').where('comentario_id', '=', comentarioId).where('usuario_id', '=', usuarioId).executeTakeFirst()
  // False means this person had no like on the comment, which the service turns into a refusal.
  return Number(result.numDeletedRows) > 0
}
