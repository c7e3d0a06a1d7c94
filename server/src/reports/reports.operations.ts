import { success } from '../core/envelope.js'
import type { Handlers } from '../core/registry.js'
import { createReport, REPORT_MESSAGES, reports, resolveReport } from './reports.service.js'

export const reportHandlers: Handlers = {
  // the student is the session's: the body names only the exam and the question
  async nuev_reporte_error(ctx) {
    await createReport(ctx.store.db, ctx.user!.id, ctx.body.reporte)
    return success(null, REPORT_MESSAGES.sent)
  },

  async get_reportes_error(ctx) {
    const { data, ...page } = await reports(ctx.store.db, ctx.body)
    return success(data, undefined, page)
  },

  async resolver_reporte_error(ctx) {
    return success(null, await resolveReport(ctx.store.db, ctx.user!.id, ctx.body.reporte))
  },
}
