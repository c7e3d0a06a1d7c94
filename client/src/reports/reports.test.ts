/*
 * Mounts the report dialog against the fake server and checks how it ends when the server accepts
 * and when it refuses. Each test types a text, clicks Enviar and answers the waiting request by
 * its operation name; `reply` flushes promises before it returns, so the assertions after it see
 * the settled dialog.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { notices } from '../core/notices'
import { button, useFakeServer } from '../test-support/fake-server'
import MReportarError from './MReportarError.vue'

/**
 * Called at module level because it registers the hooks that replace `fetch` and empty the notices
 * before each test.
 */
const server = useFakeServer()
const INPUTS = { examen_id: 'e'.repeat(24), pregunta_id: 'p'.repeat(24), pregunta: '¿Qué sigue?' }

describe('reporting an error', () => {
  it('asks for a text first, then sends the exam, the question and the text, and closes', async () => {
    const w = mount(MReportarError, { props: { inputs: INPUTS } })
    expect(w.find('h3').text()).toBe('Reportar un error')
    expect(w.text()).toContain('¿Qué sigue?')
    await button(w, 'Enviar').trigger('click')
    expect(w.find('[role="alert"]').text()).toBe('Escribe qué está mal en la pregunta.')
    // The empty text stopped at the alert, so the request answered below can only come from the
    // second click.
    expect(server.pending()).toEqual([])
    await w.find('textarea').setValue('La respuesta correcta es la C.')
    expect(w.find('.qv-report-count').text()).toBe('30 de 2.000 caracteres')
    await button(w, 'Enviar').trigger('click')
    const sent = await server.reply('nuev_reporte_error', { status: 'success', message: 'Gracias: enviamos tu reporte a los administradores.' })
    // `pregunta` is shown in the dialog but not sent; an extra key here would fail the comparison.
    expect(sent.body).toEqual({ reporte: { examen_id: INPUTS.examen_id, pregunta_id: INPUTS.pregunta_id, texto: 'La respuesta correcta es la C.' } })
    expect(w.emitted('close')).toEqual([[true]])
    expect(notices.map((n) => n.html)).toEqual(['Gracias: enviamos tu reporte a los administradores.'])
  })

  it('keeps the dialog and the text when the server refuses', async () => {
    const w = mount(MReportarError, { props: { inputs: INPUTS } })
    await w.find('textarea').setValue('Otra vez.')
    await button(w, 'Enviar').trigger('click')
    await server.reply('nuev_reporte_error', { status: 'error', message: 'Ya reportaste esta pregunta; un administrador la revisará.' })
    expect(w.find('[role="alert"]').text()).toBe('Ya reportaste esta pregunta; un administrador la revisará.')
    expect(w.emitted('close')).toBeUndefined()
    expect(w.find('textarea').element).toHaveProperty('value', 'Otra vez.')
  })
})
