import type { Migration } from 'kysely'
import * as cuentas from './2026-12-01-cuentas.js'
import * as bancoExamenes from './2026-12-02-banco-examenes.js'
import * as foro from './2026-12-06-foro.js'
import * as mensajesContacto from './2026-12-09-mensajes-contacto.js'
import * as pagos from './2026-12-10-pagos.js'
import * as medios from './2026-12-11-medios.js'
import * as flashcards from './2026-12-12-flashcards.js'
import * as examenesCopiaAlFinal from './2026-12-23-examenes-copia-al-final.js'
import * as limitesIntentos from './2027-01-19-limites-intentos.js'
import * as cobrosEnCurso from './2027-01-20-cobros-en-curso.js'
import * as estadisticasPorPregunta from './2027-01-20-estadisticas-por-pregunta.js'
import * as bancoBusquedaVersiones from './2027-02-01-banco-busqueda-versiones.js'
import * as copiasDeExamenes from './2027-02-02-copias-de-examenes.js'
import * as flashcardsRepaso from './2027-02-03-flashcards-repaso.js'
import * as examenesTutor from './2027-02-04-examenes-tutor.js'
import * as eleccionesPreguntas from './2027-02-05-elecciones-preguntas.js'
import * as categoriasEnLaVersionDelBanco from './2027-02-10-categorias-en-la-version-del-banco.js'
import * as copiasCompartidas from './2027-02-11-copias-compartidas.js'
import * as medidasPreguntas from './2027-02-12-medidas-preguntas.js'
import * as reportesError from './2027-02-13-reportes-error.js'
import * as examenesResaltados from './2027-02-14-examenes-resaltados.js'
import * as tiemposCasos from './2027-02-14-tiempos-casos.js'
import * as distribucionSimulacro from './2027-02-15-distribucion-simulacro.js'
import * as cierresPorContar from './2027-02-16-cierres-por-contar.js'
import * as versionAvance from './2027-02-17-version-avance.js'

/** Every migration in the order it runs; names sort by date. */
export const migrations: Record<string, Migration> = {
  '2026-12-01-cuentas': cuentas,
  '2026-12-02-banco-examenes': bancoExamenes,
  '2026-12-06-foro': foro,
  '2026-12-09-mensajes-contacto': mensajesContacto,
  '2026-12-10-pagos': pagos,
  '2026-12-11-medios': medios,
  '2026-12-12-flashcards': flashcards,
  '2026-12-23-examenes-copia-al-final': examenesCopiaAlFinal,
  '2027-01-19-limites-intentos': limitesIntentos,
  '2027-01-20-cobros-en-curso': cobrosEnCurso,
  '2027-01-20-estadisticas-por-pregunta': estadisticasPorPregunta,
  '2027-02-01-banco-busqueda-versiones': bancoBusquedaVersiones,
  '2027-02-02-copias-de-examenes': copiasDeExamenes,
  '2027-02-03-flashcards-repaso': flashcardsRepaso,
  '2027-02-04-examenes-tutor': examenesTutor,
  '2027-02-05-elecciones-preguntas': eleccionesPreguntas,
  '2027-02-10-categorias-en-la-version-del-banco': categoriasEnLaVersionDelBanco,
  '2027-02-11-copias-compartidas': copiasCompartidas,
  '2027-02-12-medidas-preguntas': medidasPreguntas,
  '2027-02-13-reportes-error': reportesError,
  '2027-02-14-examenes-resaltados': examenesResaltados,
  '2027-02-14-tiempos-casos': tiemposCasos,
  '2027-02-15-distribucion-simulacro': distribucionSimulacro,
  '2027-02-16-cierres-por-contar': cierresPorContar,
  '2027-02-17-version-avance': versionAvance,
}
