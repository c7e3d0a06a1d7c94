import { registerDialogs } from '../core/dialogs'

// Error reports: students send them from the review of a closed exam; administrators read them
// in the bank's "Reportes" screen.
registerDialogs({
  m_reportar_error: () => import('./MReportarError.vue'),
})
