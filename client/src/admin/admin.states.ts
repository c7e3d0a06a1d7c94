/*
 * Registers the administrator's screens and dialogs as a side effect of being imported. Every
 * component is behind a dynamic import, so it is fetched only when its loader runs. Screens are
 * reached by state name and dialogs by the name under which they are registered here, so renaming
 * either breaks the callers that use the old name.
 */
import { registerDialogs } from '../core/dialogs'
import { registerStates } from '../core/states'

registerStates([
  { name: 'app.qv_configurar_examenes', url: '/configurar_examenes', layout: 'app', title: 'Configurar exámenes', component: () => import('./QvConfigurarExamenes.vue') },
  {
    name: 'app.qv_nuevo_examen_configuracion',
    url: '/nuevo_examen_configuracion',
    layout: 'app',
    title: 'Nueva configuración de examen',
    component: () => import('./QvNuevoExamenConfiguracion.vue'),
  },
  {
    name: 'app.qv_editar_examen_configuracion',
    url: '/editar_examen_configuracion',
    layout: 'app',
    title: 'Editar configuración de examen',
    // A function rather than a shared object, so each call gives a fresh empty configuration that
    // one visit cannot leave altered for the next.
    params: () => ({ configuracion: {} }),
    component: () => import('./QvEditarExamenConfiguracion.vue'),
  },
  { name: 'app.qv_importar_banco', url: '/importar_banco', layout: 'app', title: 'Importar y exportar', component: () => import('./QvImportarBanco.vue') },
  { name: 'app.qv_estadisticas_banco', url: '/estadisticas_banco', layout: 'app', title: 'Estadísticas', component: () => import('./QvEstadisticasBanco.vue') },
  { name: 'app.qv_reportes_banco', url: '/reportes_banco', layout: 'app', title: 'Reportes', component: () => import('./QvReportesBanco.vue') },
  { name: 'app.qv_categorias_banco', url: '/categorias_banco', layout: 'app', title: 'Categorías', component: () => import('./QvCategoriasBanco.vue') },
])

registerDialogs({
  // Creating and editing a case open the same component, as do the two question entries below, so
  // a change to either component affects both uses.
  m_nuevo_caso: () => import('./MCaso.vue'),
  m_editar_caso: () => import('./MCaso.vue'),
  m_nueva_pregunta: () => import('./MPregunta.vue'),
  m_editar_pregunta: () => import('./MPregunta.vue'),
  m_nueva_categoria: () => import('./MNuevaCategoria.vue'),
  // the same name dialog, titled by its caller
  m_nueva_subcategoria: () => import('./MNuevaCategoria.vue'),
  m_renombrar_grupo: () => import('./MNuevaCategoria.vue'),
  m_descripcion_imagen: () => import('./MDescripcionImagen.vue'),
  m_distribucion_simulacro: () => import('./MDistribucionSimulacro.vue'),
})
