/*
 * Connects the bank's administrator operations to the services that do the work. Each handler
 * takes its input from ctx.body, passes the store's database handle to one service call and wraps
 * the result with success, adding a message where the user should see one. Handlers that save or
 * read pictures also pass on the picture settings taken from the configuration. There is no error
 * handling here: whatever a service throws goes on to the caller.
 */
import { success } from '../core/envelope.js'
import { pictureSettings, storeUpload } from '../core/picture-reader.js'
import type { Handlers } from '../core/registry.js'
import { configurationStatistics, questionStatistics } from './statistics.service.js'
import { exportBank, importBank } from './transfer.service.js'
import {
  createCategory,
  categoriesWithUses,
  configurationOf,
  createSubcategory,
  deleteGroup,
  renameCategory,
  renameSubcategory,
  STATUS_TEXTS,
  switchConfiguration,
  createConfiguration,
  deleteConfiguration,
  listConfigurations,
  subcategoriesOf,
  updateConfiguration,
} from './bank.service.js'

// Administrator operations: the registry lets only administrators reach these handlers.
export const bankHandlers: Handlers = {
  // The rows become the reply's data, and whatever else the service returned travels beside them
  // as the third argument. A paging field added in the service thus reaches the client without a
  // change here.
  async get_configuraciones_examenes(ctx) {
    const { data, ...page } = await listConfigurations(ctx.store.db, ctx.body)
    return success(data, undefined, page)
  },

  async get_configuracion_examen(ctx) {
    // A single configuration is still sent as a list of one, the same shape the create and update
    // operations answer with.
    return success([await configurationOf(ctx.store.db, ctx.body.data)])
  },

  async estatus_examen(ctx) {
    const switched = await switchConfiguration(ctx.store.db, ctx.body.c_examen)
    // The message follows the status the service returned, not the one requested; a status other
    // than 1 takes the text under 0.
    return success(switched, STATUS_TEXTS[switched.status === 1 ? 1 : 0])
  },

  // Deleting something already gone is answered as a success with a different message, so a
  // repeated click or a resent request does no harm.
  async eliminar_examen(ctx) {
    const deleted = await deleteConfiguration(ctx.store.db, ctx.body.c_examen)
    return success(null, deleted ? 'Examen eliminado.' : 'El examen ya había sido eliminado.')
  },

  // the editor reads `ok`, the store's write acknowledgement, rather than `status`
  async nuev_configuracion(ctx) {
    const configuracion = await createConfiguration(ctx.store.db, pictureSettings(ctx.config), ctx.body.configuracion)
    return success([configuracion], 'Nuevo examen creado.', { ok: 1 })
  },

  async actualizar_examen(ctx) {
    const configuracion = await updateConfiguration(ctx.store.db, pictureSettings(ctx.config), ctx.body.c_examen)
    return success([configuracion], 'Examen actualizado.')
  },

  async subir_imagen(ctx) {
    // Only the stored picture's reference is returned, under foto; attaching it to a configuration
    // is left to a later save.
    return success({ foto: await storeUpload(ctx.store.db, pictureSettings(ctx.config), ctx.body.imagen) })
  },

  async nuev_categoria(ctx) {
    return success([await createCategory(ctx.store.db, ctx.body.categoria)], 'Categoría agregada.')
  },

  // a file with problems is answered with their report: reading it went well, the file is what is wrong
  async importar_banco(ctx) {
    const result = await importBank(ctx.store.db, pictureSettings(ctx.config), ctx.body)
    // The message is sent only when importado is truthy; otherwise the client has to read the
    // outcome from the result itself.
    return success(result, result.importado ? 'Importación terminada.' : undefined)
  },

  async exportar_banco(ctx) {
    return success(await exportBank(ctx.store.db, ctx.body))
  },

  // Splits rows from paging fields in the same way as get_configuraciones_examenes.
  async get_estadisticas_preguntas(ctx) {
    const { data, ...page } = await questionStatistics(ctx.store.db, ctx.body)
    return success(data, undefined, page)
  },

  async get_estadisticas_examen(ctx) {
    return success(await configurationStatistics(ctx.store.db, ctx.body.data))
  },

  async get_categorias_banco(ctx) {
    return success(await categoriesWithUses(ctx.store.db))
  },

  async nuev_subcategoria(ctx) {
    return success([await createSubcategory(ctx.store.db, ctx.body.subcategoria)], 'Subcategoría agregada.')
  },

  async actualizar_categoria(ctx) {
    return success([await renameCategory(ctx.store.db, ctx.body.categoria)], 'Categoría actualizada.')
  },

  async actualizar_subcategoria(ctx) {
    return success([await renameSubcategory(ctx.store.db, ctx.body.subcategoria)], 'Subcategoría actualizada.')
  },

  async eliminar_categoria(ctx) {
    // The text comes from deleteGroup itself, which serves both levels and is told by its second
    // argument which one to delete.
    return success(null, await deleteGroup(ctx.store.db, 'categoria', ctx.body.categoria))
  },

  async eliminar_subcategoria(ctx) {
    return success(null, await deleteGroup(ctx.store.db, 'subcategoria', ctx.body.subcategoria))
  },

  async get_subcategorias(ctx) {
    return success(await subcategoriesOf(ctx.store.db, ctx.body.data))
  },
}
