/*
 * Fills a database with a small flashcard catalogue: first the bank's cards, then each deck
 * followed by its questions, and last one package for the student whose email is given. The
 * constants hold plain content that refers to categories by position, and seedFlashcards turns
 * those positions into ids through demoId and the content into rows. The order matters: a picture
 * is stored before the row that carries its address, a deck before its questions, and the deck
 * before the package that names it. One moment taken at the start dates the whole run, and a
 * counter derived from it keeps cards and decks in the order they are listed here.
 */
import type { Kysely } from 'kysely'
import { dayStamp } from '../core/days.js'
import { ecgAtrialFibrillation, ecgInferiorInfarction } from '../core/demo-figures.js'
import { demoId } from '../core/ids.js'
import { mediaAddress, mediaRow, readDataUrl } from '../core/media.js'
import { insertMedia } from '../core/media.repository.js'
import type { Database, FlashcardCasosTable, FlashcardPreguntasTable } from '../db/database.js'
import { insertCard, insertDeck, replaceQuestions } from './flashcards.repository.js'
import { givePackage } from './packages.service.js'

// Demo flashcard material: a card bank, two decks, and one package of the first deck for the
// demo student. Categories are the demo bank's (exams.seed.ts).

export const DEMO_FLASHCARDS = {
  /** Cardiología → Cardiopatía isquémica: six questions, three per package, 200 a package */
  mazoCardiologia: demoId('f2', 1),
  /** Endocrinología → Diabetes mellitus: five questions, four per package, 99.90 a package */
  mazoEndocrinologia: demoId('f2', 2),
  /** the demo student's package: the first three questions of the cardiology deck */
  paqueteEstudiante: demoId('f4', 1),
  // Both numbers count from 1: the second question of the first deck is pregunta(1, 2).
  // seedFlashcards derives them from array positions, so reordering a deck's questions hands their
  // ids to other questions.
  pregunta: (mazo: number, n: number) => demoId('f3', mazo, n),
}

/**
 * One choice and why it is right or wrong. A choice without an explanation is stored with an empty
 * one; otherwise seedFlashcards wraps the text in a paragraph, so it is written here without
 * markup.
 */
type Option = [respuesta: string, explicacion?: string]

/**
 * A deck question in the shape that is easiest to write by hand. The seed builds the database row
 * itself and does not go through readDeck, so the rules the editor enforces have to be kept by
 * whoever edits this content.
 */
export interface DemoQuestion {
  pregunta: string
  /**
   * Position of the right choice in `opciones`, counted from 1: 3 means opciones[2]. It goes into
   * the row unchanged.
   */
  correcta: number
  dificultad: number
  /**
   * Exactly four, held by the tuple type, because toPregunta reads four choices out of the stored
   * list.
   */
  opciones: [Option, Option, Option, Option]
  /**
   * A function, not a finished picture, so that drawing happens only while seeding and not when
   * this module is imported for its ids.
   */
  foto?: () => string
}

/**
 * Array order is meaningful: it gives each question its `posicion` and its id. The
 * electrocardiogram question stands third, which places it among the first three that the demo
 * student's package is described as holding.
 */
const CARDIOLOGIA: DemoQuestion[] = [
  {
    pregunta: 'Varón de 60 años con dolor torácico opresivo de 30 minutos y elevación del ST en V1 a V4. ¿Qué arteria es la responsable más probable?',
    correcta: 1,
    dificultad: 3,
    opciones: [
      ['Descendente anterior', 'Las derivaciones V1 a V4 miran la cara anterior y el septo, irrigados por la descendente anterior.'],
      ['Circunfleja', 'Su oclusión suele dar cambios en DI, aVL, V5 y V6 (cara lateral), o un ECG casi normal.'],
      ['Coronaria derecha', 'Produce el infarto inferior: elevación del ST en DII, DIII y aVF.'],
      ['Tronco de la coronaria izquierda', 'Suele dar descenso difuso del ST con elevación en aVR.'],
    ],
  },
  {
    pregunta: '¿Cuál es el fármaco de elección para revertir una taquicardia supraventricular paroxística estable que no cede con maniobras vagales?',
    correcta: 1,
    dificultad: 2,
    opciones: [
      ['Adenosina', 'Bloquea de forma transitoria el nodo auriculoventricular e interrumpe la reentrada; se administra en bolo rápido.'],
      ['Amiodarona', 'No es de primera elección para la taquicardia por reentrada nodal.'],
      ['Digoxina', 'Su inicio de acción es lento; no se usa para revertir la crisis.'],
      ['Atropina', 'Acelera la conducción nodal: se usa en la bradicardia sintomática.'],
    ],
  },
  {
    pregunta: 'Trazo de un paciente con dolor torácico (DII arriba, V2 abajo). ¿Qué cara del corazón está afectada?',
    correcta: 3,
    dificultad: 4,
    foto: ecgInferiorInfarction,
    opciones: [
      ['Anterior', 'La cara anterior se ve en V1 a V4; aquí V2 muestra descenso recíproco.'],
      ['Lateral', 'La cara lateral se ve en DI, aVL, V5 y V6.'],
      ['Inferior', 'La elevación del ST en DII (como en DIII y aVF) indica infarto inferior; el descenso en V2 es recíproco.'],
      ['Posterior aislada', 'Daría descenso del ST en V1 a V3 sin elevación en las derivaciones inferiores.'],
    ],
  },
  {
    pregunta: 'Paciente con fibrilación auricular con respuesta ventricular rápida, hipotensión y alteración del estado de alerta. ¿Cuál es el tratamiento inicial?',
    correcta: 3,
    dificultad: 3,
    opciones: [
      ['Diltiazem intravenoso', 'Controla la frecuencia en el paciente estable; en la hipotensión puede empeorarla.'],
      ['Digoxina intravenosa', 'Actúa lentamente y no resuelve la inestabilidad.'],
      ['Cardioversión eléctrica sincronizada', 'La inestabilidad hemodinámica obliga a la cardioversión eléctrica inmediata.'],
      ['Anticoagulación y observación', 'La anticoagulación es necesaria, pero no trata la inestabilidad.'],
    ],
  },
  {
    pregunta: '¿Cuál es la tríada de Beck del taponamiento cardiaco?',
    correcta: 4,
    dificultad: 2,
    opciones: [
      ['Hipertensión, bradicardia y respiración irregular', 'Es la tríada de Cushing de la hipertensión intracraneal.'],
      ['Fiebre, soplo nuevo y esplenomegalia', 'Sugiere endocarditis infecciosa.'],
      ['Disnea, edema y hepatomegalia', 'Son datos de insuficiencia cardiaca congestiva.'],
      [
        'Hipotensión, ingurgitación yugular y ruidos cardiacos apagados',
        'El líquido pericárdico limita el llenado: cae el gasto, sube la presión venosa y se apagan los ruidos.',
      ],
    ],
  },
  {
    pregunta: 'En el infarto inferior con afectación del ventrículo derecho, ¿qué fármaco debe evitarse por el riesgo de hipotensión grave?',
    correcta: 1,
    dificultad: 4,
    opciones: [
      ['Nitroglicerina', 'El ventrículo derecho infartado depende de la precarga; los nitratos la reducen y causan hipotensión grave.'],
      ['Ácido acetilsalicílico', 'Se indica en todo síndrome coronario agudo sin contraindicación.'],
      ['Heparina no fraccionada', 'La anticoagulación forma parte del tratamiento.'],
      ['Solución salina', 'La carga de volumen es el tratamiento de la hipotensión por infarto del ventrículo derecho.'],
    ],
  },
]

/**
 * The deck's name in DEMO_DECKS says five questions, so adding or removing one here calls for a
 * new name there. The count must also stay at 4 or more, the deck's `porPaquete`, to respect the
 * rule readDeck applies to edited decks.
 */
const ENDOCRINOLOGIA: DemoQuestion[] = [
  {
    pregunta: '¿Qué glucosa plasmática en ayuno establece el diagnóstico de diabetes mellitus?',
    correcta: 3,
    dificultad: 1,
    opciones: [
      ['100 mg/dL o más', 'De 100 a 125 mg/dL es glucosa alterada en ayuno (prediabetes).'],
      ['110 mg/dL o más', 'No es un punto de corte diagnóstico vigente.'],
      ['126 mg/dL o más', 'Con al menos 8 horas de ayuno, confirmada en una segunda prueba si no hay síntomas.'],
      ['200 mg/dL o más', 'Es el corte de la glucosa al azar con síntomas o de la curva de tolerancia a las 2 horas.'],
    ],
  },
  {
    pregunta: '¿Qué valor de hemoglobina glucosilada (HbA1c) establece el diagnóstico de diabetes?',
    correcta: 2,
    dificultad: 1,
    opciones: [
      ['5.7 % o más', 'De 5.7 a 6.4 % es prediabetes.'],
      ['6.5 % o más', 'Es el punto de corte diagnóstico con un método estandarizado.'],
      ['7.0 % o más', 'Es la meta habitual de control, no el diagnóstico.'],
      ['8.0 % o más', 'Indica mal control glucémico.'],
    ],
  },
  {
    pregunta: '¿Cuál es el primer paso del tratamiento de la cetoacidosis diabética?',
    correcta: 3,
    dificultad: 2,
    opciones: [
      ['Bicarbonato intravenoso', 'Se reserva para la acidosis muy grave (pH menor de 7.0).'],
      ['Insulina subcutánea', 'La insulina va en infusión intravenosa y después de iniciar líquidos y conocer el potasio.'],
      ['Solución salina al 0.9 %', 'La reposición de volumen corrige la deshidratación y baja la glucosa por sí misma.'],
      ['Potasio por vía oral', 'El potasio se repone por vía intravenosa según su nivel sérico.'],
    ],
  },
  {
    pregunta: 'En la cetoacidosis diabética, ¿qué potasio sérico mínimo se necesita antes de iniciar la infusión de insulina?',
    correcta: 2,
    dificultad: 3,
    opciones: [
      ['2.0 mEq/L', 'Con un potasio así la insulina provocaría una hipopotasemia mortal.'],
      ['3.3 mEq/L', 'Por debajo de 3.3 mEq/L se repone potasio primero, porque la insulina lo introduce en las células.'],
      ['5.5 mEq/L', 'Con más de 5.2 mEq/L se inicia insulina sin añadir potasio.'],
      ['6.0 mEq/L', 'No hace falta esperar a la hiperpotasemia.'],
    ],
  },
  {
    pregunta: '¿Cuál es el fármaco de primera línea en la diabetes tipo 2 sin contraindicaciones?',
    correcta: 1,
    dificultad: 1,
    opciones: [
      ['Metformina', 'Eficaz, barata, sin hipoglucemia y con efecto neutro o favorable sobre el peso.'],
      ['Glibenclamida', 'Las sulfonilureas causan hipoglucemia y aumento de peso.'],
      ['Insulina NPH', 'Se reserva para la hiperglucemia grave o el fracaso de los orales.'],
      ['Acarbosa', 'Su eficacia es modesta y sus efectos gastrointestinales frecuentes.'],
    ],
  },
]

/** The demo decks, oldest first; `cat` and `sub` are positions in the demo bank. */
export const DEMO_DECKS = [
  { id: DEMO_FLASHCARDS.mazoCardiologia, nombre: 'Urgencias cardiovasculares', cat: 1, sub: 1, porPaquete: 3, costoCentavos: 20000, preguntas: CARDIOLOGIA },
  { id: DEMO_FLASHCARDS.mazoEndocrinologia, nombre: 'Diabetes en 5 preguntas', cat: 5, sub: 1, porPaquete: 4, costoCentavos: 9990, preguntas: ENDOCRINOLOGIA },
]

/**
 * A card of the bank has one written answer in place of the four choices of a DemoQuestion, and it
 * belongs to no deck.
 */
interface DemoCard {
  /**
   * `cat` and `sub` count from 1, and `sub` counts within its category: 5 and 2 become
   * demoId('c1', 5) and demoId('c2', 5, 2).
   */
  cat: number
  sub: number
  descripcion: string
  pregunta: string
  respuesta: string
  /**
   * Already HTML and stored as it stands, unlike the explanations of deck choices, which get their
   * paragraph tags while seeding.
   */
  explicacion: string
  dificultad: number
  foto?: () => string
}

/**
 * Cards are dated in this order and listCards answers the newest first, so among these four the
 * last one is shown at the top. The position also makes the id, so a new card is best added at the
 * end.
 */
const CARD_BANK: DemoCard[] = [
  {
    cat: 1,
    sub: 3,
    descripcion: 'Mujer de 70 años con disnea progresiva y edema de miembros inferiores.',
    pregunta: '¿Qué péptido, cuando es normal, ayuda a descartar la insuficiencia cardiaca?',
    respuesta: 'El péptido natriurético tipo B (BNP o NT-proBNP).',
    explicacion:
      '<p>Un valor normal tiene un <strong>alto valor predictivo negativo</strong>: hace poco probable la insuficiencia cardiaca y orienta a buscar otra causa de la disnea.</p>',
    dificultad: 3,
  },
  {
    cat: 1,
    sub: 2,
    descripcion: 'Electrocardiograma de un paciente de 74 años con palpitaciones.',
    pregunta: '¿Qué ritmo muestra el trazo?',
    respuesta: 'Fibrilación auricular.',
    explicacion: '<p>Complejos estrechos <strong>irregularmente irregulares</strong>, sin ondas P y con línea de base fibrilante.</p>',
    dificultad: 2,
    foto: ecgAtrialFibrillation,
  },
  {
    cat: 2,
    sub: 2,
    descripcion: 'Varón de 78 años con fiebre, tos productiva y confusión.',
    pregunta: '¿Qué escala valora la gravedad de la neumonía con confusión, urea, frecuencia respiratoria, presión arterial y edad?',
    respuesta: 'CURB-65.',
    explicacion: '<p>Un punto por cada criterio. Con <strong>2 o más</strong> se considera el ingreso hospitalario; con 3 o más, la neumonía es grave.</p>',
    dificultad: 2,
  },
  {
    cat: 5,
    sub: 2,
    descripcion: 'Mujer de 45 años con cansancio, aumento de peso y TSH elevada.',
    pregunta: '¿Cuál es la causa más frecuente de hipotiroidismo primario donde el aporte de yodo es suficiente?',
    respuesta: 'La tiroiditis de Hashimoto (tiroiditis crónica autoinmune).',
    explicacion: '<p>Los anticuerpos <strong>antiperoxidasa</strong> son positivos en la mayoría de los casos.</p>',
    dificultad: 1,
  },
]

/** Stores a drawn picture in the media store and answers its address. */
async function picture(db: Kysely<Database>, draw: () => string, now: Date): Promise<string> {
  const p = readDataUrl(draw(), 5 * 1024 * 1024)
  // The row and the returned address are both made from the same parsed picture, so the address
  // leads to what was just stored.
  await insertMedia(db, [mediaRow(p, now)])
  return mediaAddress(p)
}

/**
 * The email is compared as given with the normalised column, so the caller must pass it already
 * normalised. The steps are awaited one after another, which is what keeps the creation moments in
 * list order.
 */
export async function seedFlashcards(db: Kysely<Database>, studentEmail: string): Promise<void> {
  // Taken once, so that the pictures, the questions' day and the package's date all refer to the
  // same moment.
  const now = new Date()
  // creation moments one millisecond apart keep the order on both engines
  let tick = now.getTime() - 500_000
  // Each call uses up one millisecond: the first answers 500 seconds before `now`, the second one
  // millisecond later. Four cards and two decks take six, so every moment stays in the past. Call
  // it once per row and reuse the result where a row needs the moment twice.
  const stamp = () => new Date(tick++).toISOString()

  for (const [i, c] of CARD_BANK.entries()) {
    // The empty string means there is no picture, and `aplica_foto` below is derived from it, so
    // the flag and the address cannot disagree.
    const foto = c.foto ? await picture(db, c.foto, now) : ''
    const moment = stamp()
    // For the second card (category 1, subcategory 2) this gives id demoId('f1', 2), category
    // demoId('c1', 1), subcategory demoId('c2', 1, 2) and, since it has a drawing, `aplica_foto`
    // 1.
    const row: FlashcardCasosTable = {
      id: demoId('f1', i + 1),
      categoria_id: demoId('c1', c.cat),
      subcategoria_id: demoId('c2', c.cat, c.sub),
      descripcion: c.descripcion,
      pregunta: c.pregunta,
      respuesta: c.respuesta,
      explicacion: c.explicacion,
      dificultad: c.dificultad,
      aplica_foto: foto ? 1 : 0,
      foto,
      status: 1,
      fecha_alta: moment,
      creado_en: moment,
    }
    await insertCard(db, row)
  }

  // The deck's own id comes from DEMO_FLASHCARDS, but its questions' ids use the position here.
  // Keep the two in step: the deck at index 0 is number 1 in both.
  for (const [d, deck] of DEMO_DECKS.entries()) {
    const moment = stamp()
    // Inserted before its questions, whose `flashcard_id` points to this row. The price is already
    // in cents: 9990 is 99.90.
    await insertDeck(db, {
      id: deck.id,
      nombre: deck.nombre,
      preguntas_por_paquete: deck.porPaquete,
      costo_centavos: deck.costoCentavos,
      categoria_id: demoId('c1', deck.cat),
      subcategoria_id: demoId('c2', deck.cat, deck.sub),
      status: 1,
      creada_en: moment,
      actualizada_en: moment,
    })
    const rows: FlashcardPreguntasTable[] = []
    for (const [n, q] of deck.preguntas.entries()) {
      const foto = q.foto ? await picture(db, q.foto, now) : ''
      // `posicion` and `respuesta_correcta` count from 1, while the choices are stored as a plain
      // list. The third cardiology question has `correcta` 3, so its right answer is the list's
      // entry at index 2, «Inferior». The list must keep the order of `opciones` for that to hold.
      rows.push({
        id: DEMO_FLASHCARDS.pregunta(d + 1, n + 1),
        flashcard_id: deck.id,
        posicion: n + 1,
        pregunta: q.pregunta,
        tipo_pregunta: 1,
        dificultad: q.dificultad,
        tiempo: 10,
        respuesta_correcta: q.correcta,
        respuestas_json: JSON.stringify(q.opciones.map(([respuesta, explicacion]) => ({ respuesta, explicacion: explicacion ? `<p>${explicacion}</p>` : '' }))),
        aplica_foto: foto ? 1 : 0,
        foto,
        fecha_alta: dayStamp(now),
        status: 1,
      })
    }
    // On a new deck the deletion inside has nothing to remove; what counts here is that all the
    // rows are inserted together.
    await replaceQuestions(db, deck.id, rows)
  }

  // When no user has this email, the cards and decks stay and only the package is left out.
  const student = await db.selectFrom('usuarios').select('id').where('correo_normalizado', '=', studentEmail).executeTakeFirst()
  // The package is dated 3 × 24 hours before `now`, and its fixed id lets other demo material
  // refer to it.
  if (student) await givePackage(db, student.id, DEMO_FLASHCARDS.mazoCardiologia, DEMO_FLASHCARDS.paqueteEstudiante, new Date(now.getTime() - 3 * 24 * 3600_000))
}
