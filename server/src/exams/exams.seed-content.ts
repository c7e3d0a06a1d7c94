/*
 * Builds an in-memory question bank of Spanish-language clinical cases, nested as category,
 * subcategory, case, question and option. The nested literal runs when the module loads: inner `o`
 * calls turn lightly marked-up explanations into HTML, then the enclosing `q` call gathers four
 * such options with the question text, difficulty and number of the correct option. Nothing is
 * written, fetched or checked at run time; the types hold the shape at compile time, while the
 * medical agreement between a case, its questions and the marked answer rests on the text itself.
 * The figure functions imported here are stored on cases without being called.
 */
import {
  cardiotocographyLateDecelerations,
  chestRadiographRightLowerLobe,
  ecgAtrialFibrillation,
  ecgInferiorInfarction,
} from '../core/demo-figures.js'

// The demo bank: written for this project. Explanations are small HTML (paragraphs, bold).

export interface SeedOption {
  /**
   * The choice as the candidate reads it. `o` copies it through unchanged, so the double-asterisk
   * bold that works in an explanation would stay as literal asterisks here. The texts carry no
   * letter or number prefix, which means an option's position is recorded nowhere but in the array
   * order; reordering options therefore needs no change to this text, but does need a change to
   * the question's `correcta`.
   */
  respuesta: string
  /**
   * Once an option has gone through `o`, this holds HTML paragraphs, not the marked-up text
   * written in the bank. An object literal typed as SeedOption and written by hand would satisfy
   * the compiler with plain text, but would skip the conversion and have no paragraph tags. Wrong
   * options carry an explanation too, usually saying why that choice does not fit the case, so
   * when a case's findings change, the explanations of all four options need rereading and not
   * just that of the correct one.
   */
  explicacion: string
}

/**
 * One multiple-choice question with a single correct option. `correcta` and `opciones` form a
 * pair: the number points into the tuple by position, and the compiler checks that it lies in
 * range but not that it marks the medically right option. Swapping two options without adjusting
 * the number still compiles and silently marks another answer as correct. A question carries no
 * link back to its case, so its text makes full sense just where it is nested.
 */
export interface SeedQuestion {
  /**
   * The question text, stored exactly as passed to `q`, with no bold or paragraph conversion. It
   * may lean on the case description and on the questions before it, as with "Tras revertir, el
   * ECG en ritmo sinusal muestra PR de 100 ms", which continues from the tachycardia treated one
   * question earlier. Watch for negative wording: the heart failure question asks which drug has
   * NOT been shown to reduce mortality, so its correct option is furosemide, the one without that
   * benefit.
   */
  pregunta: string
  /**
   * The type admits any number, while the bank uses whole values from 1 to 5: 1 for the definitive
   * treatment of complete AV block, for instance, and 5 for the right precordial leads question.
   * Nothing here enforces that range, so a 0, a 7 or a 2.5 would compile. Code that relies on a
   * fixed scale has to get it from the data or check it itself.
   */
  dificultad: number
  /**
   * Counts from 1, not from 0, so the matching option is `opciones[correcta - 1]`. In the first
   * question of the bank the value is 2, which gives index 1, "Coronaria derecha"; using 2
   * directly as an index would land on "Circunfleja". The literal union turns 0 or 5 into a
   * compile error, and it also means a value typed as plain `number` must be narrowed before it
   * can be assigned here.
   */
  correcta: 1 | 2 | 3 | 4
  /**
   * A tuple of exactly four, which keeps it in step with the 1 to 4 range of `correcta`: each
   * permitted number has an option, and no option lies beyond reach. A question with three or five
   * choices fails to compile. Allowing another count would mean changing this tuple, the union on
   * `correcta` and the signature of `q` together. The order is the order written in the bank, and
   * `correcta` depends on it.
   */
  opciones: [SeedOption, SeedOption, SeedOption, SeedOption]
}

/**
 * A clinical vignette together with the questions asked about it, one to three per case in the
 * bank. Text, sources and figure belong to the case and not to a question, so the questions share
 * them and a question shown alone would lose the findings it relies on. Cases are written as plain
 * object literals, unlike questions and options, so no helper transforms their fields.
 */
export interface SeedCase {
  /**
   * At this level the field is a full vignette, not a short label as in the category types. Its
   * figures are inputs to the answers. In the lobar pneumonia case, confusion, BUN 24 (above 19),
   * respiratory rate 32 (30 or more), systolic pressure 86 (below 90) and age 74 (65 or more) give
   * one point each, so CURB-65 is 5 and option 4 is correct. Raising the pressure to 120/70 would
   * give 4 points and leave no option right. Likewise 8 kg at 50 to 100 mL/kg yields the 400 to
   * 800 mL quoted in an explanation.
   */
  descripcion: string
  /**
   * Required, so a case without a source still has to supply a string. Several sources are run
   * together in that one string, separated by a full stop and a space, as in the first case with
   * its European and Mexican guidelines. Citations contain full stops of their own ("Eur Heart
   * J."), so the string cannot be split back into separate sources on that mark; listing them one
   * by one would need an array instead.
   */
  referencias: string
  /**
   * Holds a function, not the image itself: the cases store the imported figure functions by
   * reference, so loading the bank draws nothing and a consumer must call `foto()` to get the
   * string. Most cases leave it out, so test for undefined before calling. Where it is set, the
   * words rely on it: the first case says lead DII is above and V2 below, and the pneumonia
   * explanation points to the right base in the image. Changing or removing a figure therefore
   * means revising that case's text as well.
   */
  foto?: () => string
  /**
   * Order matters, because a later question can assume or reveal the answer to an earlier one. In
   * the first pulmonary embolism case, question 1 asks which study confirms the diagnosis and
   * question 2 opens with "Se confirma una embolia pulmonar". Presenting them in reverse would
   * give away the diagnosis. The type allows an empty array, but each case in the bank has at
   * least one question, so a consumer that takes `preguntas[0]` depends on the data and not on the
   * compiler.
   */
  preguntas: SeedQuestion[]
}

/**
 * The middle level, grouping cases by topic inside one category. There are no identifiers or
 * parent references at any level: an item's place is given purely by the array that contains it.
 * Moving a topic to another category is thus a matter of moving its whole object, and code that
 * needs to know the parent must carry it along while walking down the tree.
 */
export interface SeedSubcategory {
  /**
   * A short topic name such as "Arritmias", while the same field name on a case holds a whole
   * paragraph. The names in the bank differ from one another across categories as well as within
   * them, but the type does not require it. Code that uses the name as a key would merge two
   * topics if a later entry repeated one.
   */
  descripcion: string
  /**
   * Cases are self-contained: none refers to another, so they can be reordered or removed on their
   * own. The cost is repetition, since a shared source is written out in full in each case that
   * cites it. The 2019 European embolism guideline, for example, appears in both embolism cases,
   * and the hyperglycemic crises report in both the ketoacidosis and hyperosmolar cases. Moving to
   * a newer edition means finding each copy and checking that the thresholds in the explanations
   * still agree.
   */
  casos: SeedCase[]
}

/**
 * The top level, a medical specialty. A full path shows how the types nest: `DEMO_BANK[0]` is
 * cardiology, its `subcategorias[1]` is arrhythmias, `casos[0]` there is the woman with atrial
 * fibrillation, and `preguntas[1]` asks for her CHA2DS2-VASc score. Its `correcta` is 2, so the
 * answer is `opciones[1]`, three points: one each for female sex, age 72 and hypertension. The
 * first four indexes count from 0 while `correcta` counts from 1.
 */
export interface SeedCategory {
  /**
   * The specialty name, kept as accented Spanish text such as "Cardiología". Comparing or looking
   * it up needs the exact spelling, accents included, because "Cardiologia" is a different string.
   * A category and one of its topics may have similar names, as "Ginecología y Obstetricia"
   * contains a topic called "Ginecología", so a lookup by partial match could pick the wrong
   * level.
   */
  descripcion: string
  /**
   * A category reaches its cases just through this array, so a case that fits no narrower topic
   * still needs a subcategory to sit in. The number varies: endocrinology has two and the other
   * specialties three, so loops should follow the array length. An empty array is allowed by the
   * type and would give a specialty with no questions under it.
   */
  subcategorias: SeedSubcategory[]
}

/** An option; its explanation's paragraphs are separated by blank lines. */
function o(respuesta: string, explicacion: string): SeedOption {
  // Splitting comes first, so bold must open and close within one paragraph; a pair cut by a blank
  // line keeps its asterisks. The dot does not match a newline, so bold cannot cross a single line
  // break either. The lazy `+?` stops at the nearest closing pair: "**DII** y **V2**" gives two
  // strong elements, where a greedy match would give one spanning both. Several blank lines in a
  // row count as one separator. An empty explanation still yields `<p></p>`, since splitting an
  // empty string returns one empty piece. Other characters pass through unchanged, so the text
  // must already be valid inside HTML.
  const html = explicacion
    .split(/\n\s*\n/)
    .map((p) => `<p>${p.trim().replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')}</p>`)
    .join('')
  // Note the rename: the parameter `explicacion` is the marked-up source, while the returned field
  // of that name carries the converted `html`. Using property shorthand for both fields would
  // compile, both being strings, and would silently drop the paragraph and bold tags. For the
  // right coronary option, the `\n\n` before "El descenso del ST" makes the result two paragraphs.
  // The conversion is meant to run once per text; passing its output through `o` again would wrap
  // the existing paragraphs in another `<p>`.
  return { respuesta, explicacion: html }
}

/**
 * The rest parameter is typed as a tuple, so a call with three or five options fails to compile
 * even though the options are written as separate arguments. The two numbers before them are easy
 * to swap: difficulty comes first, then the correct option. The first question passes `4, 2`,
 * meaning difficulty 4 and option 2; `2, 4` would compile just as well and mark "Tronco de la
 * coronaria izquierda" as the answer. The compiler catches a swap just when the difficulty falls
 * outside 1 to 4, as with the value 5.
 */
function q(pregunta: string, dificultad: number, correcta: 1 | 2 | 3 | 4, ...opciones: [SeedOption, SeedOption, SeedOption, SeedOption]): SeedQuestion {
  // The rest parameter has already gathered the options into a fresh array, so each question owns
  // its own `opciones`, in the order written. JavaScript evaluates arguments before the call, so
  // the four `o` results are finished HTML by the time they arrive and nothing is converted here.
  // There is no shuffling, which is what keeps `correcta` valid; code that shuffles later must
  // remap the number. If options 1 and 2 trade places, a `correcta` of 2 has to become 1.
  return { pregunta, dificultad, correcta, opciones }
}

/**
 * Evaluated once per process when the module is first imported, and importers then share the same
 * arrays and objects. `const` fixes the binding but not the contents, so sorting or editing an
 * entry in place would show up for other users of the bank; copy before changing. The explicit
 * `SeedCategory[]` annotation makes a misspelled field or an absent `referencias` an error here,
 * at the entry concerned. When adding a question, count the options from 1 to set `correcta`, then
 * check each number quoted in the explanations against the case description, because no code
 * compares them.
 */
export const DEMO_BANK: SeedCategory[] = [
  {
    descripcion: 'Cardiología',
    subcategorias: [
      {
        descripcion: 'Cardiopatía isquémica',
        casos: [
          {
            descripcion:
              'Hombre de 58 años con diabetes tipo 2 e hipertensión, fumador de 30 paquetes-año. Acude a urgencias por dolor retroesternal opresivo de 40 minutos de evolución, irradiado al brazo izquierdo, con diaforesis y náusea. TA 100/60 mmHg, FC 52 lpm, SatO2 95 %. El electrocardiograma muestra elevación del segmento ST de 3 mm en DII, DIII y aVF con descenso del ST en V1 y V2 (se muestran DII arriba y V2 abajo).',
            referencias:
              'Byrne RA, et al. Guía ESC 2023 sobre el manejo de los síndromes coronarios agudos. Eur Heart J. 2023;44:3720-3826. Guía de Práctica Clínica: Diagnóstico y tratamiento del infarto agudo de miocardio con elevación del segmento ST. México: CENETEC.',
            foto: ecgInferiorInfarction,
            preguntas: [
              q(
                '¿Cuál es la arteria responsable más probable?',
                4,
                2,
                o('Descendente anterior', 'La oclusión de la descendente anterior produce elevación del ST en las derivaciones precordiales **V1 a V4**, no en la cara inferior.'),
                o('Coronaria derecha', 'La elevación del ST en **DII, DIII y aVF** localiza el infarto en la cara inferior, irrigada en la mayoría de los pacientes (dominancia derecha) por la **coronaria derecha**. La bradicardia apoya la afección del nodo sinusal o del nodo AV, que dependen con frecuencia de esta arteria.\n\nEl descenso del ST en V1-V2 puede ser imagen recíproca o extensión posterior.'),
                o('Circunfleja', 'La circunfleja puede dar infartos inferiores o laterales (DI, aVL, V5-V6) en pacientes con dominancia izquierda, pero es la causa menos frecuente de un infarto inferior con bradicardia.'),
                o('Tronco de la coronaria izquierda', 'La oclusión del tronco suele causar choque cardiogénico con descenso difuso del ST y elevación en aVR, un patrón distinto al de este paciente.'),
              ),
              q(
                'El hospital cuenta con sala de hemodinamia y el equipo puede realizar la angioplastia en los próximos 60 minutos. ¿Cuál es la estrategia de reperfusión indicada?',
                3,
                3,
                o('Fibrinólisis con alteplasa en urgencias', 'La fibrinólisis es la alternativa cuando la angioplastia primaria no puede realizarse en los primeros **120 minutos** desde el diagnóstico. Aquí sí hay hemodinamia disponible a tiempo.'),
                o('Heparina y vigilancia en la unidad coronaria', 'Un infarto con elevación del ST de menos de 12 horas de evolución requiere **reperfusión inmediata**; la anticoagulación sola no abre la arteria.'),
                o('Intervención coronaria percutánea primaria', 'La **angioplastia primaria** es la estrategia de elección en el IAMCEST de menos de 12 horas cuando puede realizarse en menos de 120 minutos desde el diagnóstico, porque logra mayor permeabilidad de la arteria con menos reinfarto y menos hemorragia intracraneal que la fibrinólisis.'),
                o('Cirugía de revascularización urgente', 'La cirugía urgente se reserva para anatomía no apta para angioplastia, complicaciones mecánicas o fracaso de la angioplastia; no es la reperfusión inicial.'),
              ),
              q(
                'Mientras se prepara la sala, el paciente presenta TA 85/50 mmHg, ingurgitación yugular y campos pulmonares limpios. ¿Qué estudio debe hacerse antes de administrar nitratos?',
                5,
                1,
                o('Derivaciones precordiales derechas (V3R y V4R)', 'La tríada de **hipotensión, ingurgitación yugular y pulmones limpios** en un infarto inferior sugiere **infarto del ventrículo derecho**. La elevación del ST de 1 mm o más en **V4R** lo confirma. En ese caso los nitratos y los diuréticos están contraindicados, porque el ventrículo derecho depende de la precarga; se tratan con volumen.'),
                o('Troponina de alta sensibilidad seriada', 'La troponina confirma necrosis, pero no cambia la decisión inmediata y tarda en elevarse; el diagnóstico del infarto ya está hecho por el ECG.'),
                o('Radiografía de tórax', 'La radiografía no identifica el infarto del ventrículo derecho y retrasa la atención.'),
                o('Ecocardiograma transesofágico', 'Es un estudio invasivo que no se requiere en este momento; el ECG con derivaciones derechas responde la pregunta en un minuto.'),
              ),
            ],
          },
          {
            descripcion:
              'Mujer de 67 años, hipertensa y con dislipidemia, que presenta dolor torácico opresivo en reposo de 25 minutos que cedió parcialmente. A su llegada TA 138/84 mmHg, FC 88 lpm, sin estertores. ECG: descenso horizontal del ST de 1 mm en V4 a V6, sin elevaciones. Troponina I de alta sensibilidad por encima del percentil 99 con ascenso en la segunda determinación.',
            referencias: 'Byrne RA, et al. Guía ESC 2023 sobre el manejo de los síndromes coronarios agudos. Eur Heart J. 2023;44:3720-3826.',
            preguntas: [
              q(
                '¿Cuál es el diagnóstico?',
                3,
                2,
                o('Angina inestable', 'En la angina inestable hay isquemia en reposo **sin elevación de biomarcadores de necrosis**; aquí la troponina asciende por encima del percentil 99.'),
                o('Infarto agudo de miocardio sin elevación del ST', 'Síntomas isquémicos con **descenso del ST** y **elevación y curva de troponina** definen el **IAMSEST**.'),
                o('Infarto agudo de miocardio con elevación del ST', 'Requiere elevación persistente del ST en dos derivaciones contiguas, ausente en este trazo.'),
                o('Pericarditis aguda', 'La pericarditis causa dolor pleurítico que cambia con la postura y elevación difusa del ST con descenso del PR, no descenso localizado del ST.'),
              ),
              q(
                '¿Qué tratamiento antitrombótico inicial es el adecuado?',
                4,
                4,
                o('Alteplasa intravenosa', 'La fibrinólisis **está contraindicada** en los síndromes coronarios sin elevación del ST: no mejora la evolución y aumenta las hemorragias.'),
                o('Ácido acetilsalicílico como único antiagregante', 'La monoterapia con aspirina es insuficiente en un síndrome coronario agudo; se indica doble antiagregación.'),
                o('Warfarina con INR meta de 2 a 3', 'La anticoagulación oral crónica no es el tratamiento del síndrome coronario agudo salvo otra indicación.'),
                o('Ácido acetilsalicílico más un inhibidor P2Y12 y anticoagulación parenteral', 'La **doble antiagregación** (aspirina más ticagrelor o prasugrel; clopidogrel si hay riesgo hemorrágico) junto con **anticoagulación parenteral** (fondaparinux o heparina) es el tratamiento inicial, seguido de coronariografía según el riesgo.'),
              ),
            ],
          },
          {
            descripcion:
              'Hombre de 52 años con sobrepeso y sedentarismo que desde hace 3 meses refiere opresión torácica al subir dos pisos de escaleras, que cede en 3 a 5 minutos con el reposo. El patrón no ha cambiado. Exploración normal, ECG de reposo normal, puede caminar en banda sin limitación ortopédica.',
            referencias: 'Vrints C, et al. Guía ESC 2024 sobre el manejo de los síndromes coronarios crónicos. Eur Heart J. 2024;45:3415-3537.',
            preguntas: [
              q(
                '¿Cuál es el diagnóstico más probable?',
                2,
                1,
                o('Angina estable de esfuerzo', 'Dolor opresivo **desencadenado por el esfuerzo**, que **cede con el reposo** en pocos minutos y con un patrón sin cambios durante meses: angina típica estable.'),
                o('Angina inestable', 'Sería angina de reposo, de reciente comienzo grave o en aumento; este patrón lleva tres meses sin cambios.'),
                o('Espasmo esofágico difuso', 'Puede imitar la angina, pero se relaciona con la deglución y no con el esfuerzo.'),
                o('Angina vasoespástica de Prinzmetal', 'Aparece en reposo, típicamente de madrugada, con elevación transitoria del ST; no se relaciona con el esfuerzo.'),
              ),
              q(
                'Además del tratamiento médico, ¿qué estudio inicial permite estratificar el riesgo de este paciente?',
                3,
                3,
                o('Coronariografía invasiva inmediata', 'Se reserva para pacientes con alta probabilidad y síntomas refractarios o alto riesgo en las pruebas no invasivas.'),
                o('Troponinas seriadas cada 3 horas', 'Sirven para descartar necrosis en un síndrome agudo, no para estudiar una angina estable.'),
                o('Prueba no invasiva de isquemia, como la prueba de esfuerzo o la angiotomografía coronaria', 'En la angina estable se usa una **prueba no invasiva** (angiotomografía coronaria o prueba funcional de isquemia). La **prueba de esfuerzo** convencional sigue siendo útil cuando el ECG de reposo es interpretable y el paciente puede ejercitarse, como en este caso.'),
                o('Ecocardiograma transesofágico', 'No evalúa la isquemia y no está indicado en este contexto.'),
              ),
            ],
          },
          {
            descripcion:
              'Hombre de 63 años hospitalizado por un infarto anterior extenso tratado con fibrinólisis tardía. Al cuarto día presenta disnea súbita, estertores bilaterales y TA 90/60 mmHg. Se ausculta un soplo holosistólico nuevo en el ápex irradiado a la axila, sin frémito.',
            referencias: 'Damluji AA, et al. Mechanical complications of acute myocardial infarction: a scientific statement from the American Heart Association. Circulation. 2021;144:e16-e35.',
            preguntas: [
              q(
                '¿Cuál es la complicación más probable?',
                4,
                3,
                o('Comunicación interventricular posinfarto', 'También da un soplo holosistólico nuevo, pero suele ser paraesternal izquierdo bajo y con **frémito**, con salto oximétrico en el ventrículo derecho.'),
                o('Síndrome de Dressler', 'Es una pericarditis autoinmune que aparece semanas después del infarto, con fiebre y frote, sin soplo holosistólico.'),
                o('Rotura del músculo papilar con insuficiencia mitral aguda', 'Un **soplo holosistólico apical irradiado a la axila** con **edema pulmonar súbito** entre el día 2 y 7 del infarto sugiere **rotura de músculo papilar**. El posteromedial, con irrigación única, es el que se rompe con más frecuencia.'),
                o('Rotura de la pared libre del ventrículo izquierdo', 'Produce taponamiento con disociación electromecánica y muerte súbita, no un soplo nuevo.'),
              ),
              q(
                '¿Qué estudio confirma el diagnóstico de inmediato?',
                2,
                1,
                o('Ecocardiograma transtorácico', 'El **ecocardiograma** a pie de cama muestra la valva con movimiento libre y el chorro de insuficiencia mitral, y descarta las otras complicaciones mecánicas.'),
                o('Resonancia magnética cardiaca', 'Aporta mucho sobre el miocardio, pero no es un estudio para un paciente inestable.'),
                o('Gammagrafía de perfusión', 'Estudia isquemia, no complicaciones mecánicas.'),
                o('Radiografía de tórax', 'Mostrará edema pulmonar, pero no identifica la causa.'),
              ),
            ],
          },
        ],
      },
      {
        descripcion: 'Arritmias',
        casos: [
          {
            descripcion:
              'Mujer de 72 años con hipertensión arterial que consulta por palpitaciones y disnea leve de dos días de evolución. TA 128/76 mmHg, FC 130 lpm irregular, sin datos de insuficiencia cardiaca. El trazo del monitor se muestra en la imagen. No tiene antecedente de evento vascular cerebral ni de diabetes.',
            referencias: 'Van Gelder IC, et al. Guía ESC 2024 para el manejo de la fibrilación auricular. Eur Heart J. 2024;45:3314-3414.',
            foto: ecgAtrialFibrillation,
            preguntas: [
              q(
                '¿Cuál es el ritmo?',
                2,
                4,
                o('Flutter auricular con conducción 2:1', 'El flutter muestra ondas F en diente de sierra y una respuesta ventricular **regular**, típicamente alrededor de 150 lpm.'),
                o('Taquicardia sinusal', 'Tendría una onda P antes de cada QRS y un ritmo regular.'),
                o('Taquicardia auricular multifocal', 'Hay ondas P de al menos tres morfologías distintas; se asocia a EPOC descompensada.'),
                o('Fibrilación auricular', 'Intervalos RR **irregularmente irregulares**, **ausencia de ondas P** y una línea de base con ondas fibrilatorias: fibrilación auricular.'),
              ),
              q(
                '¿Cuál es su puntuación CHA2DS2-VASc y qué indica?',
                4,
                2,
                o('1 punto: no requiere tratamiento antitrombótico', 'La puntuación está subestimada: suma edad, hipertensión y sexo.'),
                o('3 puntos: está indicada la anticoagulación oral', 'Sexo femenino (1), edad de 65 a 74 años (1) e hipertensión (1) suman **3**. Aun sin contar el sexo (la guía europea de 2024 usa CHA2DS2-VA) suma 2, y está indicada la **anticoagulación oral**, de preferencia con un anticoagulante directo.'),
                o('2 puntos: basta con ácido acetilsalicílico', 'La aspirina no se recomienda para prevenir el embolismo en la fibrilación auricular: protege poco y sangra casi igual.'),
                o('5 puntos: está indicada la oclusión de la orejuela', 'La puntuación no es 5, y la oclusión de la orejuela se reserva para quien no puede anticoagularse.'),
              ),
              q(
                'Está estable y la arritmia lleva más de 48 horas. ¿Cuál es el manejo inicial?',
                3,
                1,
                o('Control de la frecuencia con un betabloqueador e inicio de anticoagulación', 'Con más de 48 horas de evolución y sin anticoagulación previa, la cardioversión sin ecocardiograma transesofágico conlleva riesgo de embolia. Lo inicial es **controlar la frecuencia** (betabloqueador o calcioantagonista no dihidropiridínico) y **anticoagular**.'),
                o('Cardioversión eléctrica inmediata', 'Se reserva para la paciente inestable; en una estable con más de 48 horas expone a embolia si no hay anticoagulación de al menos 3 semanas o un transesofágico que descarte trombos.'),
                o('Adenosina intravenosa', 'La adenosina no convierte la fibrilación auricular; solo enlentece la respuesta ventricular por segundos.'),
                o('Digoxina como único tratamiento', 'La digoxina controla poco la frecuencia durante la actividad y no es de primera línea en una paciente con función ventricular conservada.'),
              ),
            ],
          },
          {
            descripcion:
              'Hombre de 24 años, sano, que presenta palpitaciones de inicio y fin súbitos. TA 118/76 mmHg, FC 190 lpm regular. El ECG muestra taquicardia regular de QRS estrecho sin ondas P visibles. Las maniobras vagales bien realizadas no la revierten.',
            referencias: 'Brugada J, et al. Guía ESC 2019 para el manejo de los pacientes con taquicardia supraventricular. Eur Heart J. 2020;41:655-720.',
            preguntas: [
              q(
                '¿Cuál es el siguiente paso?',
                2,
                3,
                o('Cardioversión eléctrica sincronizada', 'Se indica en la taquicardia con inestabilidad hemodinámica; este paciente está estable.'),
                o('Amiodarona intravenosa', 'No es la primera elección en la taquicardia supraventricular estable y tiene más efectos adversos.'),
                o('Adenosina intravenosa en bolo rápido', 'Tras fallar las maniobras vagales, la **adenosina** (6 mg en bolo rápido, 12 mg si no responde) bloquea transitoriamente el nodo AV y termina la mayoría de las taquicardias por reentrada nodal o por vía accesoria.'),
                o('Digoxina intravenosa', 'Su inicio es lento y no es de primera línea.'),
              ),
              q(
                'Tras revertir, el ECG en ritmo sinusal muestra PR de 100 ms, empastamiento inicial del QRS y QRS de 120 ms. ¿Qué diagnóstico sugiere?',
                3,
                2,
                o('Bloqueo de rama derecha', 'Da un QRS ancho con rSR\' en V1, pero con PR normal y sin empastamiento inicial.'),
                o('Síndrome de Wolff-Parkinson-White', '**PR corto**, **onda delta** y QRS ensanchado son la preexcitación por una vía accesoria; con taquicardias es el síndrome de **Wolff-Parkinson-White**, cuyo tratamiento definitivo es la ablación.'),
                o('Síndrome de Brugada', 'Muestra elevación del ST en V1-V2 con morfología de bloqueo de rama derecha, no PR corto.'),
                o('Síndrome de QT largo', 'Se caracteriza por un QTc prolongado, no por alteraciones del PR.'),
              ),
            ],
          },
          {
            descripcion:
              'Mujer de 81 años que acude tras dos episodios de síncope sin pródromos. FC 34 lpm, TA 150/60 mmHg. El ECG muestra ondas P a 80 lpm sin relación con complejos QRS anchos a 34 lpm.',
            referencias: 'Glikson M, et al. Guía ESC 2021 sobre estimulación cardiaca y terapia de resincronización. Eur Heart J. 2021;42:3427-3520.',
            preguntas: [
              q(
                '¿Cuál es el diagnóstico?',
                2,
                4,
                o('Bloqueo AV de primer grado', 'Solo prolonga el PR; todas las P conducen.'),
                o('Bloqueo AV de segundo grado Mobitz I', 'El PR se alarga progresivamente hasta que una P no conduce; hay relación entre P y QRS.'),
                o('Bradicardia sinusal', 'Cada QRS va precedido de su onda P con PR constante.'),
                o('Bloqueo AV completo', '**Disociación AV**: las aurículas y los ventrículos laten de forma independiente, con un escape ventricular lento de QRS ancho. Es un **bloqueo AV de tercer grado**.'),
              ),
              q(
                '¿Cuál es el tratamiento definitivo?',
                1,
                1,
                o('Marcapasos definitivo', 'El bloqueo AV completo sintomático sin causa reversible (fármacos, hiperpotasemia, isquemia aguda) es indicación de **marcapasos definitivo**.'),
                o('Atropina por vía oral', 'La atropina es una medida transitoria intravenosa y suele ser ineficaz en los bloqueos infrahisianos con QRS ancho.'),
                o('Teofilina', 'No es un tratamiento definitivo del bloqueo AV.'),
                o('Suspender la sal de la dieta', 'No tiene relación con el bloqueo.'),
              ),
            ],
          },
          {
            descripcion:
              'Hombre de 66 años con infarto anterior antiguo que llega con palpitaciones, mareo y dolor torácico. FC 180 lpm, TA 72/40 mmHg, diaforético y somnoliento. El monitor muestra una taquicardia regular de QRS ancho.',
            referencias: 'Panchal AR, et al. 2020 American Heart Association Guidelines for Cardiopulmonary Resuscitation and Emergency Cardiovascular Care. Part 3: Adult Basic and Advanced Life Support. Circulation. 2020;142:S366-S468.',
            preguntas: [
              q(
                '¿Cuál es el tratamiento inmediato?',
                3,
                4,
                o('Amiodarona intravenosa en 20 minutos', 'Es opción en la taquicardia de QRS ancho **estable**; este paciente tiene hipotensión y alteración del estado de alerta.'),
                o('Adenosina en bolo', 'No es el tratamiento de una taquicardia ventricular inestable.'),
                o('Verapamilo intravenoso', 'Está contraindicado en la taquicardia de QRS ancho: puede producir colapso hemodinámico.'),
                o('Cardioversión eléctrica sincronizada', 'Toda taquicardia con **signos de inestabilidad** (hipotensión, alteración del estado mental, dolor isquémico, insuficiencia cardiaca) se trata con **cardioversión eléctrica sincronizada** inmediata, con sedación si es posible.'),
              ),
            ],
          },
        ],
      },
      {
        descripcion: 'Insuficiencia cardiaca',
        casos: [
          {
            descripcion:
              'Hombre de 68 años con cardiopatía isquémica que refiere disnea progresiva de medianos esfuerzos, ortopnea de dos almohadas y edema de miembros inferiores. El ecocardiograma muestra una fracción de expulsión del ventrículo izquierdo de 30 %. Creatinina 1.1 mg/dL, potasio 4.4 mEq/L.',
            referencias: 'McDonagh TA, et al. Guía ESC 2021 sobre el diagnóstico y tratamiento de la insuficiencia cardiaca aguda y crónica. Eur Heart J. 2021;42:3599-3726 (actualización 2023).',
            preguntas: [
              q(
                '¿Cuál de los siguientes fármacos NO ha demostrado reducir la mortalidad en la insuficiencia cardiaca con fracción de expulsión reducida?',
                3,
                1,
                o('Furosemida', 'Los diuréticos de asa alivian la congestión y los síntomas, pero **no han demostrado reducir la mortalidad**.'),
                o('Sacubitrilo con valsartán', 'El inhibidor de neprilisina y del receptor de angiotensina redujo la mortalidad frente a enalapril en el estudio PARADIGM-HF.'),
                o('Bisoprolol', 'Los betabloqueadores (bisoprolol, carvedilol, metoprolol de liberación prolongada) reducen la mortalidad y la muerte súbita.'),
                o('Espironolactona', 'Los antagonistas del receptor mineralocorticoide reducen la mortalidad (estudio RALES).'),
              ),
              q(
                '¿Qué grupo farmacológico completa los cuatro pilares del tratamiento junto con el inhibidor del sistema renina-angiotensina, el betabloqueador y el antagonista mineralocorticoide?',
                3,
                3,
                o('Calcioantagonistas no dihidropiridínicos', 'El verapamilo y el diltiazem son inotrópicos negativos y se evitan en la fracción de expulsión reducida.'),
                o('Nitratos de acción prolongada', 'Solo la combinación de hidralazina con dinitrato de isosorbide tiene un papel, en pacientes seleccionados.'),
                o('Inhibidores del cotransportador sodio-glucosa tipo 2', 'La **dapagliflozina** y la **empagliflozina** reducen la muerte cardiovascular y las hospitalizaciones por insuficiencia cardiaca, con o sin diabetes: son el cuarto pilar.'),
                o('Digoxina', 'Reduce hospitalizaciones pero no la mortalidad; es un tratamiento complementario.'),
              ),
            ],
          },
          {
            descripcion:
              'Mujer de 61 años con hipertensión mal controlada que despierta con disnea intensa. Está sentada, diaforética, con FR 32 rpm, TA 196/112 mmHg, FC 112 lpm, SatO2 86 % al aire ambiente y estertores crepitantes hasta los vértices.',
            referencias: 'McDonagh TA, et al. Guía ESC 2021 sobre insuficiencia cardiaca aguda y crónica. Eur Heart J. 2021;42:3599-3726.',
            preguntas: [
              q(
                'Además de oxígeno y ventilación no invasiva, ¿qué medicamento es el más útil en este momento?',
                3,
                2,
                o('Metoprolol intravenoso', 'El betabloqueador intravenoso en un edema agudo pulmonar puede empeorar el gasto cardiaco.'),
                o('Nitroglicerina intravenosa', 'En el **edema agudo pulmonar hipertensivo** los **vasodilatadores** (nitroglicerina) reducen la precarga y la poscarga y mejoran rápidamente la congestión; se acompañan de un diurético de asa.'),
                o('Dobutamina', 'Los inotrópicos se reservan para la hipoperfusión con presión baja, lo contrario de este caso.'),
                o('Solución salina en bolo', 'Agravaría la congestión.'),
              ),
            ],
          },
        ],
      },
    ],
  },
  {
    descripcion: 'Neumología',
    subcategorias: [
      {
        descripcion: 'Asma y EPOC',
        casos: [
          {
            descripcion:
              'Mujer de 22 años con asma que suspendió su tratamiento de control. Llega con disnea que le impide completar frases, FR 28 rpm, FC 118 lpm, SatO2 91 %, uso de músculos accesorios y sibilancias espiratorias difusas. Flujo espiratorio máximo 45 % de su mejor valor.',
            referencias: 'Global Initiative for Asthma (GINA). Global Strategy for Asthma Management and Prevention, actualización 2024.',
            preguntas: [
              q(
                '¿Cuál es el tratamiento inicial?',
                2,
                1,
                o('Salbutamol inhalado en dosis repetidas, oxígeno y corticoide sistémico', 'La crisis grave se trata con **agonista beta-2 de acción corta** repetido (con bromuro de ipratropio en las graves), **oxígeno** para una saturación de 93 a 95 % y **corticoide sistémico** temprano.'),
                o('Montelukast por vía oral', 'Los antileucotrienos no tienen lugar en la crisis aguda.'),
                o('Salmeterol inhalado', 'Los agonistas de acción prolongada sin corticoide no se usan en la crisis ni como monoterapia.'),
                o('Aminofilina intravenosa como primera línea', 'Las metilxantinas tienen un margen terapéutico estrecho y no superan al tratamiento inhalado; no son de primera línea.'),
              ),
              q(
                'Una hora después está somnolienta, con tórax silente y SatO2 88 %. ¿Qué significa este hallazgo?',
                3,
                3,
                o('Mejoría de la obstrucción', 'La desaparición de las sibilancias con deterioro del estado de alerta no es mejoría.'),
                o('Neumotórax a tensión', 'Puede complicar una crisis, pero el tórax silente bilateral con somnolencia es característico de la obstrucción extrema.'),
                o('Crisis con riesgo vital inminente', 'El **tórax silente**, la **somnolencia** y la hipoxemia indican un flujo aéreo mínimo y agotamiento: **riesgo vital**, con necesidad de ingreso a cuidados intensivos y valorar intubación.'),
                o('Efecto adverso del salbutamol', 'El salbutamol causa temblor, taquicardia e hipopotasemia, no tórax silente.'),
              ),
            ],
          },
          {
            descripcion:
              'Hombre de 64 años, fumador activo de 40 paquetes-año, con tos productiva matutina desde hace años y disnea al caminar 100 metros en plano. La espirometría posbroncodilatador muestra FEV1/FVC de 0.58 y FEV1 de 55 % del predicho.',
            referencias: 'Global Initiative for Chronic Obstructive Lung Disease (GOLD). Global Strategy for the Diagnosis, Management and Prevention of COPD, informe 2024.',
            preguntas: [
              q(
                '¿Qué confirma el diagnóstico de EPOC en este paciente?',
                2,
                2,
                o('La tos productiva de más de tres meses', 'Define la bronquitis crónica clínica, pero el diagnóstico de EPOC requiere espirometría.'),
                o('El cociente FEV1/FVC posbroncodilatador menor de 0.70', 'La **obstrucción persistente** tras el broncodilatador (**FEV1/FVC menor de 0.70**) en un paciente expuesto y con síntomas confirma la EPOC.'),
                o('El FEV1 de 55 %', 'El FEV1 gradúa la gravedad de la obstrucción, pero no la define.'),
                o('La carga tabáquica mayor de 20 paquetes-año', 'Es el factor de riesgo, no el criterio diagnóstico.'),
              ),
              q(
                '¿Qué grado espirométrico GOLD le corresponde?',
                2,
                2,
                o('GOLD 1', 'Corresponde a un FEV1 de 80 % o más.'),
                o('GOLD 2', 'Un **FEV1 entre 50 y 79 %** del predicho es obstrucción **moderada**, GOLD 2.'),
                o('GOLD 3', 'Corresponde a un FEV1 entre 30 y 49 %.'),
                o('GOLD 4', 'Corresponde a un FEV1 menor de 30 %.'),
              ),
              q(
                '¿Qué intervención modifica más la historia natural de su enfermedad?',
                1,
                4,
                o('Corticoide inhalado en monoterapia', 'No se recomienda como monoterapia en la EPOC y no cambia la caída del FEV1.'),
                o('Antibiótico profiláctico continuo', 'La azitromicina crónica solo se considera en exacerbadores frecuentes seleccionados.'),
                o('Mucolíticos', 'Pueden reducir exacerbaciones en algunos pacientes, pero no modifican la evolución.'),
                o('Dejar de fumar', 'El **abandono del tabaco** es la intervención que más frena la pérdida acelerada del FEV1 y reduce la mortalidad; en la hipoxemia crónica grave lo hace también el **oxígeno domiciliario**.'),
              ),
            ],
          },
          {
            descripcion:
              'Hombre de 71 años con EPOC grave que presenta desde hace tres días aumento de la disnea y del volumen y purulencia del esputo. Está alerta, FR 30 rpm, con tiraje. Gasometría arterial: pH 7.29, PaCO2 64 mmHg, PaO2 52 mmHg, HCO3 30 mEq/L.',
            referencias: 'Rochwerg B, et al. Official ERS/ATS clinical practice guidelines: noninvasive ventilation for acute respiratory failure. Eur Respir J. 2017;50:1602426.',
            preguntas: [
              q(
                'Además de broncodilatadores, corticoide y antibiótico, ¿qué soporte ventilatorio está indicado?',
                3,
                1,
                o('Ventilación mecánica no invasiva', 'La exacerbación con **acidosis respiratoria** (pH menor de 7.35 con PaCO2 mayor de 45 mmHg) en un paciente alerta es la indicación mejor demostrada de **ventilación no invasiva**: reduce la intubación y la mortalidad.'),
                o('Intubación orotraqueal inmediata', 'Se reserva para el fracaso de la ventilación no invasiva, la alteración grave del estado de alerta o el paro respiratorio.'),
                o('Oxígeno con mascarilla con reservorio al 100 %', 'Altas concentraciones de oxígeno empeoran la hipercapnia; la meta es una saturación de 88 a 92 %.'),
                o('Puntas nasales a 1 L/min sin otra medida', 'No corrige la acidosis respiratoria.'),
              ),
            ],
          },
        ],
      },
      {
        descripcion: 'Neumonía',
        casos: [
          {
            descripcion:
              'Hombre de 74 años con fiebre de 39 °C, escalofríos, tos con expectoración herrumbrosa y dolor pleurítico derecho de dos días. Está confuso. FR 32 rpm, TA 86/52 mmHg, FC 112 lpm. Urea 52 mg/dL (BUN 24 mg/dL). Se muestra su radiografía de tórax.',
            referencias: 'Metlay JP, et al. Diagnosis and treatment of adults with community-acquired pneumonia. An official clinical practice guideline of the ATS and IDSA. Am J Respir Crit Care Med. 2019;200:e45-e67.',
            foto: chestRadiographRightLowerLobe,
            preguntas: [
              q(
                '¿Cuál es el agente causal más probable?',
                1,
                3,
                o('Mycoplasma pneumoniae', 'Causa neumonía atípica en jóvenes, de curso subagudo, con tos seca e infiltrado intersticial.'),
                o('Pseudomonas aeruginosa', 'Se considera con bronquiectasias, hospitalización o antibiótico intravenoso recientes.'),
                o('Streptococcus pneumoniae', 'El **neumococo** es la causa más frecuente de neumonía adquirida en la comunidad: inicio brusco, escalofrío, esputo **herrumbroso** y **consolidación lobar**, como la de la base derecha de la imagen.'),
                o('Legionella pneumophila', 'Da neumonía grave con diarrea, hiponatremia y alteraciones neurológicas; es menos frecuente.'),
              ),
              q(
                '¿Cuál es su puntuación CURB-65 y dónde debe tratarse?',
                3,
                4,
                o('1 punto: tratamiento ambulatorio', 'La puntuación está muy subestimada.'),
                o('2 puntos: hospitalización breve en piso', 'Cumple más criterios.'),
                o('3 puntos: observación en urgencias', 'Cumple cinco criterios.'),
                o('5 puntos: hospitalización con valoración por cuidados intensivos', '**C**onfusión, **U**rea elevada (BUN mayor de 19 mg/dL), **R**espiraciones de 30 o más, presión arterial (**B**lood pressure) sistólica menor de 90 y edad de **65** o más: **5 puntos**, con alta mortalidad. Requiere hospitalización y valoración por cuidados intensivos.'),
              ),
            ],
          },
          {
            descripcion:
              'Estudiante de 23 años con dos semanas de tos seca persistente, cefalea, odinofagia y febrícula. Buen estado general. La radiografía muestra infiltrado intersticial bilateral más llamativo que la exploración, que solo revela algunos estertores finos.',
            referencias: 'Metlay JP, et al. ATS/IDSA community-acquired pneumonia guideline. Am J Respir Crit Care Med. 2019;200:e45-e67.',
            preguntas: [
              q(
                '¿Cuál es el agente más probable?',
                2,
                2,
                o('Haemophilus influenzae', 'Es típico de pacientes con EPOC, con neumonía de tipo bacteriano.'),
                o('Mycoplasma pneumoniae', 'Adulto joven, curso subagudo con **síntomas extrapulmonares** (cefalea, faringitis), tos seca y **disociación clínico-radiológica**: neumonía atípica por **Mycoplasma**.'),
                o('Klebsiella pneumoniae', 'Afecta a alcohólicos y diabéticos, con esputo en jalea de grosella y consolidación lobar.'),
                o('Staphylococcus aureus', 'Se asocia a influenza previa, con neumonía necrosante y cavitaciones.'),
              ),
              q(
                '¿Cuál es el antibiótico adecuado?',
                2,
                1,
                o('Azitromicina', 'Los **macrólidos** (o la doxiciclina) cubren los gérmenes atípicos, que carecen de pared celular.'),
                o('Amoxicilina', 'Los betalactámicos actúan sobre la pared celular, que Mycoplasma no tiene.'),
                o('Cefalexina', 'Tampoco cubre gérmenes sin pared.'),
                o('Vancomicina', 'Cubre grampositivos resistentes; no está indicada.'),
              ),
            ],
          },
          {
            descripcion:
              'Hombre de 50 años con alcoholismo crónico y mala higiene dental. Dos semanas después de una intoxicación etílica con vómito refiere fiebre, pérdida de peso y expectoración abundante y fétida. La radiografía muestra una cavidad con nivel hidroaéreo en el segmento posterior del lóbulo superior derecho.',
            referencias: 'Kuhajda I, et al. Lung abscess: etiology, diagnostic and treatment options. Ann Transl Med. 2015;3:183.',
            preguntas: [
              q(
                '¿Cuál es el tratamiento de elección?',
                3,
                3,
                o('Drenaje quirúrgico inmediato', 'La mayoría de los abscesos responde al tratamiento médico; la cirugía se reserva para el fracaso o las complicaciones.'),
                o('Isoniazida, rifampicina, pirazinamida y etambutol', 'La tuberculosis puede cavitar en los lóbulos superiores, pero el antecedente de aspiración y el esputo fétido orientan a anaerobios; se confirmaría con baciloscopia antes de tratar.'),
                o('Amoxicilina con ácido clavulánico o clindamicina por varias semanas', 'El **absceso pulmonar por aspiración** se debe a **anaerobios** de la flora oral. Se trata con un betalactámico con inhibidor de betalactamasa o **clindamicina**, habitualmente de 3 a 6 semanas.'),
                o('Fluconazol', 'Los hongos no explican este cuadro.'),
              ),
            ],
          },
        ],
      },
      {
        descripcion: 'Tromboembolia pulmonar',
        casos: [
          {
            descripcion:
              'Mujer de 34 años que toma anticonceptivos orales combinados. Tras un vuelo de 12 horas presenta disnea súbita y dolor pleurítico. FC 114 lpm, FR 26 rpm, TA 124/78 mmHg, SatO2 90 %. Pantorrilla izquierda aumentada de volumen y dolorosa.',
            referencias: 'Konstantinides SV, et al. Guía ESC 2019 para el diagnóstico y tratamiento de la embolia pulmonar aguda. Eur Heart J. 2020;41:543-603.',
            preguntas: [
              q(
                'La probabilidad clínica es alta. ¿Qué estudio confirma el diagnóstico?',
                2,
                4,
                o('Dímero D', 'Es útil para **descartar** la embolia cuando la probabilidad es baja o intermedia; con probabilidad alta no evita la imagen.'),
                o('Radiografía de tórax', 'Suele ser normal o inespecífica en la embolia pulmonar.'),
                o('Electrocardiograma', 'Puede mostrar taquicardia sinusal o el patrón S1Q3T3, pero no confirma el diagnóstico.'),
                o('Angiotomografía pulmonar', 'Con **probabilidad clínica alta** se realiza directamente la **angiotomografía pulmonar**, que muestra los defectos de llenado.'),
              ),
              q(
                'Se confirma una embolia pulmonar sin hipotensión ni disfunción del ventrículo derecho. ¿Cuál es el tratamiento?',
                2,
                2,
                o('Trombólisis sistémica con alteplasa', 'Se reserva para la embolia de alto riesgo, con choque o hipotensión.'),
                o('Anticoagulación con heparina de bajo peso molecular o un anticoagulante oral directo', 'La embolia de **riesgo bajo o intermedio** se trata con **anticoagulación**: heparina de bajo peso molecular o un anticoagulante oral directo, por al menos 3 meses.'),
                o('Filtro de vena cava inferior', 'Solo cuando la anticoagulación está contraindicada.'),
                o('Ácido acetilsalicílico', 'No es un tratamiento de la enfermedad tromboembólica aguda.'),
              ),
            ],
          },
          {
            descripcion:
              'Hombre de 62 años en el quinto día tras una artroplastia de cadera presenta disnea súbita y síncope. TA 74/40 mmHg sin respuesta a 1 litro de cristaloide, FC 128 lpm, SatO2 84 %. El ecocardiograma a pie de cama muestra un ventrículo derecho dilatado e hipocinético.',
            referencias: 'Konstantinides SV, et al. Guía ESC 2019 para el diagnóstico y tratamiento de la embolia pulmonar aguda. Eur Heart J. 2020;41:543-603.',
            preguntas: [
              q(
                'Sin contraindicaciones absolutas, ¿cuál es el tratamiento?',
                4,
                3,
                o('Heparina de bajo peso molecular subcutánea', 'En el choque la absorción y el efecto son insuficientes; la embolia de alto riesgo requiere reperfusión.'),
                o('Anticoagulante oral directo', 'No está indicado en la fase aguda de una embolia de alto riesgo.'),
                o('Heparina no fraccionada y trombólisis sistémica', 'La **embolia de alto riesgo** (hipotensión persistente) se trata con **heparina no fraccionada** y **trombólisis sistémica**; la embolectomía quirúrgica o percutánea es la alternativa si la trombólisis está contraindicada o fracasa. Una cirugía mayor reciente es contraindicación relativa, no absoluta.'),
                o('Filtro de vena cava', 'No trata el émbolo que ya está en la circulación pulmonar.'),
              ),
            ],
          },
        ],
      },
    ],
  },
  {
    descripcion: 'Pediatría',
    subcategorias: [
      {
        descripcion: 'Neonatología',
        casos: [
          {
            descripcion:
              'Recién nacido de 31 semanas de gestación, hijo de madre que no recibió esteroides prenatales. A las 2 horas de vida presenta quejido espiratorio, aleteo nasal, retracción xifoidea y cianosis. La radiografía muestra un patrón reticulogranular fino en vidrio esmerilado con broncograma aéreo y volúmenes pulmonares bajos.',
            referencias: 'Sweet DG, et al. European Consensus Guidelines on the Management of Respiratory Distress Syndrome: 2022 Update. Neonatology. 2023;120:3-23.',
            preguntas: [
              q(
                '¿Cuál es el diagnóstico?',
                2,
                1,
                o('Síndrome de dificultad respiratoria por déficit de surfactante', 'Prematuro, sin esteroides prenatales, dificultad respiratoria en las primeras horas y **vidrio esmerilado con broncograma aéreo y volúmenes bajos**: **enfermedad de membrana hialina**.'),
                o('Taquipnea transitoria del recién nacido', 'Es típica del recién nacido de término por cesárea, con líquido en las cisuras e hiperinsuflación.'),
                o('Síndrome de aspiración de meconio', 'Afecta a recién nacidos de término o postérmino con líquido meconial, con infiltrados gruesos e hiperinsuflación.'),
                o('Neumotórax', 'Mostraría aire libre en la pleura.'),
              ),
              q(
                '¿Cuál es el tratamiento?',
                3,
                2,
                o('Antibiótico de amplio espectro como única medida', 'Suele iniciarse mientras se descarta sepsis, pero no trata el déficit de surfactante.'),
                o('CPAP y surfactante exógeno', 'La **presión positiva continua** desde la sala de partos y el **surfactante exógeno** (preferentemente por técnica mínimamente invasiva) son el tratamiento de la enfermedad.'),
                o('Oxígeno en casco sin presión positiva', 'No mantiene abiertos los alvéolos colapsados.'),
                o('Esteroide sistémico al recién nacido', 'Los esteroides que previenen el síndrome son los **prenatales**, administrados a la madre.'),
              ),
            ],
          },
          {
            descripcion:
              'Recién nacido de 39 semanas obtenido por cesárea electiva sin trabajo de parto. Desde la primera hora presenta taquipnea de 80 rpm con retracciones leves y SatO2 93 %. La radiografía muestra hiperinsuflación, líquido en las cisuras y trama vascular perihiliar prominente. A las 48 horas está asintomático.',
            referencias: 'Alhassen Z, et al. Recent Advances in Pathophysiology and Management of Transient Tachypnea of Newborn. J Perinatol. 2021;41:6-16.',
            preguntas: [
              q(
                '¿Cuál es el diagnóstico?',
                1,
                3,
                o('Enfermedad de membrana hialina', 'Es propia del prematuro, con volúmenes pulmonares bajos y evolución más grave.'),
                o('Neumonía neonatal', 'Puede parecerse, pero la rápida resolución espontánea y la radiografía orientan a otro diagnóstico.'),
                o('Taquipnea transitoria del recién nacido', 'La **cesárea sin trabajo de parto** retrasa la reabsorción del líquido pulmonar fetal: taquipnea en las primeras horas, **líquido en cisuras** y resolución en 24 a 72 horas.'),
                o('Cardiopatía congénita cianógena', 'Daría cianosis que no mejora con oxígeno y otros hallazgos radiológicos.'),
              ),
            ],
          },
          {
            descripcion:
              'Recién nacido de término de 20 horas de vida con ictericia de cara y tronco. Madre O positivo, recién nacido A positivo. Bilirrubina total 11 mg/dL, directa 0.6 mg/dL. Hemoglobina 13.2 g/dL y reticulocitos elevados.',
            referencias: 'Kemper AR, et al. Clinical Practice Guideline Revision: Management of Hyperbilirubinemia in the Newborn Infant 35 or More Weeks of Gestation. Pediatrics. 2022;150:e2022058859.',
            preguntas: [
              q(
                '¿Qué característica de esta ictericia obliga a estudiarla?',
                2,
                2,
                o('El predominio de bilirrubina indirecta', 'La ictericia fisiológica también es de predominio indirecto.'),
                o('Su aparición en las primeras 24 horas de vida', 'La ictericia que aparece **antes de las 24 horas** es siempre **patológica**, casi siempre hemolítica; aquí, por **incompatibilidad ABO**.'),
                o('La afección de la cara', 'La ictericia avanza en sentido cefalocaudal en cualquier tipo.'),
                o('Que el recién nacido sea de término', 'No es un dato de alarma.'),
              ),
              q(
                'La bilirrubina está por arriba del umbral de la gráfica horaria para su edad. ¿Cuál es el tratamiento inicial?',
                2,
                4,
                o('Suspender la lactancia materna', 'No está indicado; la lactancia debe continuar.'),
                o('Fenobarbital', 'No tiene un papel en el tratamiento actual.'),
                o('Exposición a la luz solar en casa', 'Es ineficaz e insegura.'),
                o('Fototerapia intensiva', 'Por encima del umbral de la **gráfica horaria** se inicia **fototerapia intensiva**; la exanguinotransfusión se reserva para valores cercanos a su umbral o signos de encefalopatía.'),
              ),
            ],
          },
        ],
      },
      {
        descripcion: 'Infectología pediátrica',
        casos: [
          {
            descripcion:
              'Niño de 3 años con fiebre de 39.5 °C de 6 días que no cede con antipiréticos. Presenta inyección conjuntival bilateral sin secreción, labios rojos y fisurados, lengua aframbuesada, exantema polimorfo en tronco, edema indurado de manos y pies y una adenopatía cervical de 2 cm.',
            referencias: 'McCrindle BW, et al. Diagnosis, Treatment, and Long-Term Management of Kawasaki Disease: A Scientific Statement From the American Heart Association. Circulation. 2017;135:e927-e999.',
            preguntas: [
              q(
                '¿Cuál es el diagnóstico?',
                2,
                3,
                o('Escarlatina', 'Cursa con exantema áspero y lengua aframbuesada, pero sin conjuntivitis ni edema de manos y pies, y responde a la penicilina.'),
                o('Sarampión', 'Tiene pródromo catarral, manchas de Koplik y exantema que progresa de la cabeza a los pies.'),
                o('Enfermedad de Kawasaki', 'Fiebre de 5 días o más con al menos cuatro de cinco criterios (conjuntivitis no exudativa, cambios en labios y boca, exantema, cambios en extremidades, adenopatía cervical): **enfermedad de Kawasaki**.'),
                o('Mononucleosis infecciosa', 'Da fiebre, faringitis exudativa, adenopatías y esplenomegalia.'),
              ),
              q(
                '¿Cuál es su complicación más grave?',
                2,
                1,
                o('Aneurismas de las arterias coronarias', 'Los **aneurismas coronarios** son la complicación principal y la causa de infarto y muerte; por eso se realiza ecocardiograma al diagnóstico y en el seguimiento.'),
                o('Glomerulonefritis', 'No es una complicación característica.'),
                o('Artritis séptica', 'No forma parte de la enfermedad.'),
                o('Encefalitis', 'Puede haber irritabilidad, pero la encefalitis no es la complicación característica.'),
              ),
              q(
                '¿Cuál es el tratamiento de elección?',
                2,
                2,
                o('Penicilina benzatínica', 'No se trata de una infección bacteriana.'),
                o('Inmunoglobulina intravenosa y ácido acetilsalicílico', '**Inmunoglobulina intravenosa** a 2 g/kg en dosis única, idealmente en los primeros 10 días, junto con **ácido acetilsalicílico**: reduce los aneurismas coronarios de alrededor de 25 % a menos de 5 %.'),
                o('Corticoide oral como monoterapia', 'Se agrega en pacientes de alto riesgo o resistentes, no como tratamiento único inicial.'),
                o('Ibuprofeno', 'Antagoniza el efecto antiagregante de la aspirina; se evita.'),
              ),
            ],
          },
          {
            descripcion:
              'Niña de 2 años con rinorrea y febrícula de dos días que por la noche presenta tos perruna, disfonía y estridor inspiratorio en reposo con tiraje supraesternal leve. Está alerta, sin babeo, SatO2 96 %.',
            referencias: 'Bjornson CL, Johnson DW. Croup in children. CMAJ. 2013;185:1317-1323. Gates A, et al. Glucocorticoids for croup in children. Cochrane Database Syst Rev. 2018.',
            preguntas: [
              q(
                '¿Cuál es el diagnóstico y tratamiento?',
                2,
                4,
                o('Epiglotitis; intubación en quirófano', 'La epiglotitis da fiebre alta, aspecto tóxico, babeo y postura en trípode, sin tos perruna.'),
                o('Cuerpo extraño en vía aérea; broncoscopia', 'Comienza de forma súbita con atragantamiento, sin pródromo viral.'),
                o('Traqueítis bacteriana; antibiótico intravenoso', 'Produce aspecto tóxico y fiebre alta con secreciones purulentas y no mejora con el tratamiento del crup.'),
                o('Laringotraqueítis (crup); dexametasona y epinefrina nebulizada', 'Pródromo viral, **tos perruna**, disfonía y **estridor inspiratorio**: **crup**, casi siempre por parainfluenza. Con estridor en reposo (crup moderado) se indican **dexametasona** y **epinefrina nebulizada**.'),
              ),
            ],
          },
          {
            descripcion:
              'Lactante de 5 meses, previamente sano, que en diciembre presenta rinorrea y tos por tres días y después dificultad respiratoria. FR 56 rpm, tiraje intercostal leve, sibilancias y estertores finos bilaterales, SatO2 93 %. Come la mitad de lo habitual. Es su primer episodio.',
            referencias: 'National Institute for Health and Care Excellence. Bronchiolitis in children: diagnosis and management (NG9), actualización 2021. Ralston SL, et al. Clinical Practice Guideline: bronchiolitis. Pediatrics. 2014;134:e1474-e1502.',
            preguntas: [
              q(
                '¿Cuál es el agente más frecuente?',
                1,
                1,
                o('Virus sincitial respiratorio', 'El **virus sincitial respiratorio** causa la mayoría de las bronquiolitis, con pico en otoño e invierno en menores de 2 años.'),
                o('Streptococcus pneumoniae', 'Causa neumonía bacteriana, no bronquiolitis.'),
                o('Bordetella pertussis', 'Da accesos de tos emetizante con estridor inspiratorio.'),
                o('Adenovirus', 'Puede causar bronquiolitis, pero con mucha menor frecuencia.'),
              ),
              q(
                '¿Qué manejo está recomendado?',
                2,
                3,
                o('Salbutamol nebulizado cada 4 horas', 'Los broncodilatadores **no se recomiendan** de rutina: no mejoran la evolución.'),
                o('Prednisolona oral', 'Los corticoides no han demostrado beneficio en la bronquiolitis.'),
                o('Medidas de soporte: aspiración nasal, hidratación y oxígeno si la saturación cae por debajo de 90 a 92 %', 'El tratamiento es de **soporte**: permeabilidad nasal, **hidratación** y alimentación fraccionada, y **oxígeno** solo con saturaciones bajas.'),
                o('Amoxicilina oral', 'Es una infección viral; los antibióticos no están indicados.'),
              ),
            ],
          },
          {
            descripcion:
              'Niño de 14 meses con fiebre de 39.8 °C durante tres días, sin otros síntomas y con buen estado general. Al cuarto día desaparece la fiebre y aparece un exantema maculopapular rosado en tronco y cuello que no pica.',
            referencias: 'Mullins TB, Krishnamurthy K. Roseola Infantum. StatPearls. Treasure Island (FL): StatPearls Publishing; 2023.',
            preguntas: [
              q(
                '¿Cuál es el agente causal?',
                2,
                2,
                o('Parvovirus B19', 'Causa el eritema infeccioso, con mejillas "abofeteadas" y exantema reticulado.'),
                o('Herpesvirus humano 6', 'Fiebre alta de 3 a 5 días y **exantema al desaparecer la fiebre** en un lactante: **exantema súbito** (roséola), por **herpesvirus humano 6** (y a veces 7).'),
                o('Virus del sarampión', 'El exantema del sarampión aparece con la fiebre en su punto más alto.'),
                o('Virus de la rubéola', 'Da exantema con adenopatías retroauriculares y occipitales desde el inicio.'),
              ),
            ],
          },
        ],
      },
      {
        descripcion: 'Gastroenterología pediátrica',
        casos: [
          {
            descripcion:
              'Lactante de 10 meses con diarrea acuosa de tres días, sin sangre. Está irritable, con ojos hundidos, mucosas secas y llanto sin lágrimas; bebe con avidez y el signo del pliegue regresa lentamente. Pesa 8 kg.',
            referencias: 'Organización Mundial de la Salud. Tratamiento de la diarrea: manual clínico para los servicios de salud. Ginebra: OMS; 2005. Guía de Práctica Clínica: Diagnóstico y tratamiento de la enfermedad diarreica aguda en niños. México: CENETEC.',
            preguntas: [
              q(
                '¿Qué plan de hidratación corresponde?',
                2,
                2,
                o('Plan A: líquidos en casa', 'Corresponde al niño sin signos de deshidratación.'),
                o('Plan B: suero oral de 50 a 100 mL/kg en 4 horas', 'Dos o más signos (irritable, ojos hundidos, bebe con avidez, pliegue que regresa lentamente) definen **deshidratación moderada** ("algún grado"): **plan B** con suero de rehidratación oral, **50 a 100 mL/kg en 4 horas**, aquí de 400 a 800 mL.'),
                o('Plan C: soluciones intravenosas rápidas', 'Se reserva para la deshidratación grave o el choque: letargia, no puede beber, pliegue que regresa muy lentamente.'),
                o('Ayuno y loperamida', 'El ayuno no está indicado y la loperamida está contraindicada en niños pequeños.'),
              ),
            ],
          },
          {
            descripcion:
              'Lactante varón de 4 semanas, primogénito, con vómitos en proyectil después de cada toma desde hace cinco días, sin bilis. Queda con hambre después de vomitar. Se palpa una masa del tamaño de una aceituna en el epigastrio. Gasometría venosa: pH 7.52, cloro 88 mEq/L, potasio 3.0 mEq/L.',
            referencias: 'Jobson M, Hall NJ. Contemporary management of pyloric stenosis. Semin Pediatr Surg. 2016;25:219-224.',
            preguntas: [
              q(
                '¿Qué alteración metabólica es la característica?',
                3,
                3,
                o('Acidosis metabólica con anión gap elevado', 'No es la alteración de los vómitos gástricos repetidos.'),
                o('Alcalosis respiratoria', 'El trastorno primario es metabólico, no respiratorio.'),
                o('Alcalosis metabólica hipoclorémica e hipopotasémica', 'La pérdida de ácido clorhídrico por el vómito produce **alcalosis metabólica hipoclorémica**, y la respuesta renal agrega **hipopotasemia**.'),
                o('Acidosis metabólica hiperclorémica', 'Es propia de la diarrea, no del vómito.'),
              ),
              q(
                '¿Qué estudio confirma el diagnóstico?',
                1,
                1,
                o('Ultrasonido del píloro', 'El **ultrasonido** muestra un músculo pilórico engrosado (3 mm o más) y un canal alargado (15 mm o más) en la **estenosis hipertrófica del píloro**.'),
                o('Serie esofagogastroduodenal', 'Muestra el signo de la cuerda, pero irradia y fue desplazada por el ultrasonido.'),
                o('Endoscopia', 'No es necesaria.'),
                o('Tomografía de abdomen', 'Irradia y no aporta más que el ultrasonido.'),
              ),
            ],
          },
          {
            descripcion:
              'Lactante de 8 meses, previamente sano, con episodios de llanto intenso y encogimiento de piernas cada 15 a 20 minutos, con periodos de calma entre ellos, y vómitos. Después evacua heces con moco y sangre en "jalea de grosella". Se palpa una masa alargada en el hipocondrio derecho.',
            referencias: 'Applegate KE. Intussusception in children: evidence-based diagnosis and treatment. Pediatr Radiol. 2009;39(Suppl 2):S140-S143.',
            preguntas: [
              q(
                '¿Cuál es el tratamiento de elección en un paciente estable sin peritonitis?',
                3,
                4,
                o('Laparotomía exploradora inmediata', 'Se reserva para la perforación, la peritonitis, el choque o el fracaso de la reducción.'),
                o('Antibiótico y observación', 'No resuelve la invaginación y expone a isquemia intestinal.'),
                o('Colonoscopia', 'No es un método de reducción en el lactante.'),
                o('Reducción con enema neumático o hidrostático guiado por imagen', 'En la **invaginación intestinal** estable, la **reducción con enema** (aire o solución guiada por fluoroscopia o ultrasonido) es eficaz en la mayoría de los casos y evita la cirugía.'),
              ),
            ],
          },
        ],
      },
    ],
  },
  {
    descripcion: 'Ginecología y Obstetricia',
    subcategorias: [
      {
        descripcion: 'Obstetricia',
        casos: [
          {
            descripcion:
              'Primigesta de 19 años con embarazo de 32 semanas que acude por cefalea intensa y fosfenos. TA 164/112 mmHg en dos tomas separadas por 15 minutos, reflejos osteotendinosos aumentados, proteinuria de 3+ en tira reactiva. Plaquetas 140 000/µL, transaminasas normales.',
            referencias: 'American College of Obstetricians and Gynecologists. Gestational Hypertension and Preeclampsia. Practice Bulletin No. 222. Obstet Gynecol. 2020;135:e237-e260. Guía de Práctica Clínica: Prevención, diagnóstico y tratamiento de la preeclampsia en segundo y tercer nivel de atención. México: CENETEC.',
            preguntas: [
              q(
                '¿Cuál es el diagnóstico?',
                2,
                2,
                o('Hipertensión gestacional', 'No cursa con proteinuria ni con datos de daño a órgano blanco.'),
                o('Preeclampsia con datos de severidad', 'Hipertensión después de la semana 20 con proteinuria y **datos de severidad**: TA de **160/110 o más** y **síntomas neurológicos** (cefalea, fosfenos).'),
                o('Eclampsia', 'Requiere convulsiones.'),
                o('Síndrome HELLP', 'Requiere hemólisis, transaminasas elevadas y plaquetas por debajo de 100 000/µL.'),
              ),
              q(
                '¿Qué medicamento previene la eclampsia?',
                1,
                1,
                o('Sulfato de magnesio', 'El **sulfato de magnesio** es el fármaco de elección para prevenir y tratar las convulsiones eclámpticas; se vigilan los reflejos, la respiración y la diuresis por el riesgo de toxicidad.'),
                o('Diazepam', 'Es inferior al sulfato de magnesio para prevenir la recurrencia de convulsiones.'),
                o('Fenitoína', 'También es inferior al sulfato de magnesio.'),
                o('Levetiracetam', 'No tiene un papel en la eclampsia.'),
              ),
              q(
                '¿Cuál de los siguientes antihipertensivos está contraindicado durante el embarazo?',
                2,
                4,
                o('Labetalol', 'Es de primera línea para la hipertensión grave del embarazo.'),
                o('Hidralazina', 'Es de primera línea por vía intravenosa.'),
                o('Nifedipino de liberación inmediata', 'Es de primera línea por vía oral.'),
                o('Enalapril', 'Los **inhibidores de la enzima convertidora** y los antagonistas del receptor de angiotensina son **teratógenos** y causan daño renal fetal y oligohidramnios: están contraindicados.'),
              ),
            ],
          },
          {
            descripcion:
              'Mujer de 31 años con embarazo de 26 semanas, IMC previo de 29 y madre con diabetes tipo 2. La curva de tolerancia oral a la glucosa con 75 g muestra: ayuno 95 mg/dL, una hora 185 mg/dL, dos horas 160 mg/dL.',
            referencias: 'American Diabetes Association. Standards of Care in Diabetes 2024, sección 15: Management of Diabetes in Pregnancy. Diabetes Care. 2024;47(Suppl 1):S282-S294.',
            preguntas: [
              q(
                '¿Cuál es el diagnóstico?',
                3,
                3,
                o('Tolerancia normal a la glucosa', 'Los tres valores superan los puntos de corte.'),
                o('Diabetes tipo 2 preexistente', 'Se diagnosticaría con glucosa de ayuno de 126 mg/dL o más o HbA1c de 6.5 % o más.'),
                o('Diabetes gestacional', 'Con la curva de 75 g basta **un valor** igual o mayor a: ayuno **92**, una hora **180** o dos horas **153** mg/dL para diagnosticar **diabetes gestacional**.'),
                o('Intolerancia a la glucosa sin significado en el embarazo', 'Cualquier valor alterado tiene significado y requiere tratamiento.'),
              ),
              q(
                '¿Cuál es el tratamiento inicial?',
                2,
                1,
                o('Terapia médica nutricional y actividad física', 'La primera medida es la **terapia nutricional** con **actividad física** y automonitoreo; si no se alcanzan las metas, la **insulina** es el fármaco de elección.'),
                o('Glibenclamida', 'Cruza la placenta y se asocia a hipoglucemia neonatal; no es de primera línea.'),
                o('Insulina en todas las pacientes desde el diagnóstico', 'Se inicia cuando las medidas nutricionales no logran las metas.'),
                o('Interrupción del embarazo a las 34 semanas', 'No está indicada con buen control.'),
              ),
            ],
          },
          {
            descripcion:
              'Multípara de 28 años con embarazo de 39 semanas en fase activa del trabajo de parto, con infusión de oxitocina. El registro cardiotocográfico de los últimos 20 minutos se muestra en la imagen (frecuencia cardiaca fetal arriba y contracciones abajo).',
            referencias: 'Ayres-de-Campos D, et al. FIGO consensus guidelines on intrapartum fetal monitoring: Cardiotocography. Int J Gynaecol Obstet. 2015;131:13-24.',
            foto: cardiotocographyLateDecelerations,
            preguntas: [
              q(
                '¿Qué patrón muestra el registro?',
                3,
                2,
                o('Desaceleraciones tempranas', 'Son simétricas y coinciden en el tiempo con la contracción (la compresión de la cabeza fetal); son benignas.'),
                o('Desaceleraciones tardías recurrentes con variabilidad disminuida', 'El descenso gradual de la frecuencia **comienza y alcanza su punto más bajo después del pico de la contracción**, en cada contracción y con **variabilidad mínima**: sugiere **hipoxemia fetal por insuficiencia uteroplacentaria**.'),
                o('Desaceleraciones variables', 'Son abruptas, con forma de V o U y sin relación fija con la contracción; se deben a la compresión del cordón.'),
                o('Patrón sinusoidal', 'Es una ondulación regular de 3 a 5 ciclos por minuto, asociada a anemia fetal grave.'),
              ),
              q(
                '¿Cuál es la primera medida?',
                3,
                3,
                o('Aumentar la infusión de oxitocina para abreviar el parto', 'Más contracciones empeoran la oxigenación fetal.'),
                o('Fórceps inmediato', 'Requiere dilatación completa y presentación encajada; además, la primera medida es reanimar al feto en el útero.'),
                o('Suspender la oxitocina, decúbito lateral izquierdo, líquidos intravenosos y valorar la vía de nacimiento', 'Las **medidas de reanimación intrauterina** (suspender la oxitocina, decúbito lateral, corregir la hipotensión) buscan mejorar el flujo uteroplacentario; si el patrón persiste se interrumpe el embarazo por la vía más rápida.'),
                o('Observar y repetir el registro en 2 horas', 'Es un registro patológico que exige actuar.'),
              ),
            ],
          },
        ],
      },
      {
        descripcion: 'Hemorragia obstétrica',
        casos: [
          {
            descripcion:
              'Mujer de 33 años, con dos cesáreas previas, embarazo de 34 semanas, que acude por sangrado transvaginal rojo rutilante, abundante e indoloro que inició en reposo. Útero relajado, frecuencia cardiaca fetal de 144 lpm. TA 110/70 mmHg.',
            referencias: 'Jauniaux E, et al. Placenta Praevia and Placenta Accreta: Diagnosis and Management. Green-top Guideline No. 27a. BJOG. 2019;126:e1-e48.',
            preguntas: [
              q(
                '¿Cuál es el diagnóstico más probable?',
                2,
                1,
                o('Placenta previa', 'Sangrado **rojo rutilante, indoloro**, con **útero relajado** en el tercer trimestre: **placenta previa**. Las cesáreas previas son un factor de riesgo, y también de acretismo.'),
                o('Desprendimiento prematuro de placenta normoinserta', 'Da dolor, útero hipertónico y sangrado oscuro con sufrimiento fetal.'),
                o('Rotura uterina', 'Produce dolor intenso, pérdida de la actividad uterina y sufrimiento fetal, generalmente durante el trabajo de parto.'),
                o('Vasa previa', 'El sangrado ocurre al romperse las membranas y compromete rápidamente al feto.'),
              ),
              q(
                '¿Qué maniobra está contraindicada hasta conocer la localización de la placenta?',
                1,
                3,
                o('Ultrasonido transvaginal', 'Es seguro y el mejor método para localizar la placenta.'),
                o('Monitoreo de la frecuencia cardiaca fetal', 'Es necesario y seguro.'),
                o('Tacto vaginal', 'El **tacto vaginal** puede desencadenar una **hemorragia masiva** en la placenta previa; se evita hasta descartarla por ultrasonido.'),
                o('Colocación de una vía venosa periférica', 'Es una medida indispensable.'),
              ),
            ],
          },
          {
            descripcion:
              'Mujer de 36 años con hipertensión crónica y embarazo de 35 semanas que presenta dolor abdominal súbito e intenso y escaso sangrado transvaginal oscuro. El útero está hipertónico y doloroso, la frecuencia cardiaca fetal es de 98 lpm.',
            referencias: 'Oyelese Y, Ananth CV. Placental abruption. Obstet Gynecol. 2006;108:1005-1016.',
            preguntas: [
              q(
                '¿Cuál es el diagnóstico y la conducta?',
                3,
                2,
                o('Placenta previa; reposo y maduración pulmonar', 'La placenta previa es indolora y con útero relajado.'),
                o('Desprendimiento prematuro de placenta normoinserta; interrupción urgente del embarazo', '**Dolor**, **útero hipertónico**, sangrado oscuro escaso y **bradicardia fetal** en una paciente hipertensa: **desprendimiento de placenta**. Con sufrimiento fetal se interrumpe el embarazo de inmediato, habitualmente por cesárea.'),
                o('Trabajo de parto pretérmino; tocolíticos', 'Los tocolíticos están contraindicados en el desprendimiento.'),
                o('Vasa previa; amniotomía', 'No corresponde al cuadro y la amniotomía no es el tratamiento.'),
              ),
            ],
          },
          {
            descripcion:
              'Mujer de 38 años con cuatro partos previos que acaba de tener un parto vaginal tras un trabajo de parto de 18 horas con oxitocina. Veinte minutos después presenta sangrado abundante, FC 118 lpm y TA 92/58 mmHg. El útero está blando, por arriba del ombligo. La placenta salió completa y no hay desgarros.',
            referencias: 'Organización Mundial de la Salud. Recomendaciones de la OMS para la prevención y el tratamiento de la hemorragia posparto. Ginebra: OMS; 2012 (actualización 2023).',
            preguntas: [
              q(
                '¿Cuál es la causa más probable?',
                1,
                4,
                o('Retención de restos placentarios', 'La placenta salió completa.'),
                o('Desgarro del canal del parto', 'Se descartaron desgarros y el útero no se contrae.'),
                o('Coagulopatía', 'Es la causa menos frecuente; no hay datos que la sugieran.'),
                o('Atonía uterina', 'La **atonía uterina** causa la mayoría de las hemorragias posparto; la multiparidad, el trabajo prolongado y la oxitocina prolongada la favorecen. El útero **blando y alto** lo confirma.'),
              ),
              q(
                'Además del masaje uterino bimanual, ¿cuál es el primer fármaco?',
                1,
                1,
                o('Oxitocina', 'La **oxitocina** es el uterotónico de primera línea; le siguen la ergonovina (si no hay hipertensión), el carboprost o el misoprostol, y el ácido tranexámico en las primeras 3 horas.'),
                o('Nifedipino', 'Es un tocolítico, lo contrario de lo necesario.'),
                o('Sulfato de magnesio', 'Relaja el útero.'),
                o('Terbutalina', 'Es un tocolítico.'),
              ),
            ],
          },
          {
            descripcion:
              'Mujer de 27 años con 7 semanas de amenorrea, dolor en fosa ilíaca derecha y sangrado transvaginal escaso. TA 118/74 mmHg, FC 84 lpm. Beta-hCG 2 400 mUI/mL. El ultrasonido transvaginal no muestra saco gestacional intrauterino y sí una masa anexial derecha de 2.5 cm sin actividad cardiaca, con escaso líquido libre.',
            referencias: 'American College of Obstetricians and Gynecologists. Tubal Ectopic Pregnancy. Practice Bulletin No. 193. Obstet Gynecol. 2018;131:e91-e103.',
            preguntas: [
              q(
                '¿Cuál es el diagnóstico?',
                2,
                3,
                o('Amenaza de aborto', 'Con beta-hCG por encima de la zona discriminatoria debería verse un saco intrauterino.'),
                o('Quiste de cuerpo lúteo hemorrágico', 'No explica la ausencia de saco intrauterino con beta-hCG de 2 400.'),
                o('Embarazo ectópico tubario', 'Beta-hCG **por arriba de la zona discriminatoria** sin saco intrauterino y con **masa anexial**: **embarazo ectópico**.'),
                o('Enfermedad trofoblástica gestacional', 'Daría beta-hCG muy elevada y una imagen intrauterina heterogénea.'),
              ),
              q(
                'Está estable y desea conservar su fertilidad. ¿Qué tratamiento es adecuado?',
                3,
                2,
                o('Salpingectomía laparoscópica urgente', 'Se indica ante inestabilidad, rotura o contraindicación del tratamiento médico.'),
                o('Metotrexato intramuscular', 'Con estabilidad hemodinámica, beta-hCG baja (menor de 5 000), masa pequeña **sin latido** y sin rotura, el **metotrexato** es eficaz, con seguimiento seriado de la beta-hCG.'),
                o('Legrado uterino', 'No trata un embarazo fuera del útero.'),
                o('Misoprostol', 'No es tratamiento del embarazo ectópico.'),
              ),
            ],
          },
        ],
      },
      {
        descripcion: 'Ginecología',
        casos: [
          {
            descripcion:
              'Mujer de 27 años con ciclos menstruales cada 45 a 60 días desde la menarca, acné e hirsutismo (Ferriman-Gallwey 14). IMC 31. El ultrasonido muestra ovarios con más de 20 folículos cada uno. Prolactina y TSH normales. Busca embarazo desde hace un año.',
            referencias: 'Teede HJ, et al. Recommendations from the 2023 International Evidence-based Guideline for the Assessment and Management of Polycystic Ovary Syndrome. J Clin Endocrinol Metab. 2023;108:2447-2469.',
            preguntas: [
              q(
                '¿Cuál es el diagnóstico?',
                1,
                1,
                o('Síndrome de ovario poliquístico', 'Cumple los tres **criterios de Rotterdam** (basta con dos): **oligoovulación**, **hiperandrogenismo** clínico y **morfología poliquística**, tras excluir otras causas.'),
                o('Hiperplasia suprarrenal congénita no clásica', 'Debe descartarse con 17-hidroxiprogesterona, pero el cuadro completo es más típico de otro diagnóstico.'),
                o('Hiperprolactinemia', 'La prolactina es normal.'),
                o('Insuficiencia ovárica prematura', 'Cursaría con amenorrea, FSH elevada y pocos folículos.'),
              ),
              q(
                'Además de la reducción de peso, ¿cuál es el tratamiento de primera línea para inducir la ovulación?',
                3,
                2,
                o('Anticonceptivos orales combinados', 'Regulan el ciclo y tratan el hiperandrogenismo, pero impiden el embarazo.'),
                o('Letrozol', 'El **letrozol** logra más nacidos vivos que el citrato de clomifeno en el síndrome de ovario poliquístico y es la **primera línea** para la inducción de la ovulación.'),
                o('Espironolactona', 'Trata el hirsutismo, es antiandrogénica y debe evitarse si se busca embarazo.'),
                o('Fecundación in vitro de entrada', 'Es una opción de tercera línea.'),
              ),
            ],
          },
          {
            descripcion:
              'Mujer de 35 años, asintomática, cuya citología cervical de tamizaje reporta lesión intraepitelial escamosa de alto grado. La prueba de virus del papiloma humano es positiva para el tipo 16.',
            referencias: 'Perkins RB, et al. 2019 ASCCP Risk-Based Management Consensus Guidelines for Abnormal Cervical Cancer Screening Tests and Cancer Precursors. J Low Genit Tract Dis. 2020;24:102-131.',
            preguntas: [
              q(
                '¿Cuál es el siguiente paso?',
                2,
                4,
                o('Repetir la citología en 12 meses', 'Es el manejo de alteraciones de bajo riesgo; una lesión de alto grado no puede esperar.'),
                o('Histerectomía total', 'Es un sobretratamiento sin diagnóstico histológico.'),
                o('Tratamiento antiviral', 'No existe tratamiento antiviral para el virus del papiloma.'),
                o('Colposcopia con biopsia dirigida', 'Una **lesión de alto grado** requiere **colposcopia con biopsia** (o tratamiento escisional inmediato en casos seleccionados) para confirmar el grado histológico y descartar invasión.'),
              ),
            ],
          },
          {
            descripcion:
              'Mujer de 24 años con flujo vaginal grisáceo y homogéneo con olor a pescado, más intenso después de las relaciones sexuales, sin prurito. pH vaginal 5.0, prueba de aminas positiva y células clave en el examen en fresco.',
            referencias: 'Workowski KA, et al. Sexually Transmitted Infections Treatment Guidelines, 2021. MMWR Recomm Rep. 2021;70(4):1-187.',
            preguntas: [
              q(
                '¿Cuál es el diagnóstico y tratamiento?',
                1,
                3,
                o('Candidiasis vulvovaginal; fluconazol', 'La candidiasis da prurito y flujo blanco grumoso con pH normal (menor de 4.5).'),
                o('Tricomoniasis; tratamiento solo a la pareja', 'La tricomoniasis da flujo amarillo-verdoso espumoso y se trata a la paciente y a su pareja.'),
                o('Vaginosis bacteriana; metronidazol', 'Cumple los **criterios de Amsel**: flujo homogéneo, **pH mayor de 4.5**, **aminas positivas** y **células clave**. Se trata con **metronidazol** oral o vaginal.'),
                o('Gonorrea; ceftriaxona', 'Causa cervicitis purulenta, no este cuadro.'),
              ),
            ],
          },
        ],
      },
    ],
  },
  {
    descripcion: 'Endocrinología',
    subcategorias: [
      {
        descripcion: 'Diabetes mellitus',
        casos: [
          {
            descripcion:
              'Mujer de 19 años con diabetes tipo 1 que suspendió la insulina por una gastroenteritis. Presenta vómitos, dolor abdominal difuso y respiración profunda y rápida. FC 124 lpm, TA 96/60 mmHg. Glucosa 480 mg/dL, pH 7.10, bicarbonato 8 mEq/L, cetonas séricas positivas, potasio 4.1 mEq/L.',
            referencias: 'Umpierrez GE, et al. Hyperglycemic Crises in Adults With Diabetes: A Consensus Report. Diabetes Care. 2024;47:1257-1275.',
            preguntas: [
              q(
                '¿Cuál es el diagnóstico?',
                1,
                2,
                o('Estado hiperglucémico hiperosmolar', 'Cursa con glucosa muy elevada e hiperosmolaridad sin acidosis cetósica importante.'),
                o('Cetoacidosis diabética', 'Hiperglucemia, **acidosis metabólica** (pH 7.10, bicarbonato 8) y **cetonemia**: **cetoacidosis diabética** grave, con respiración de Kussmaul.'),
                o('Acidosis láctica', 'No explica la cetonemia.'),
                o('Gastroenteritis con deshidratación', 'Es el desencadenante, no el diagnóstico.'),
              ),
              q(
                '¿Cuál es la primera medida terapéutica?',
                2,
                3,
                o('Bolo de insulina rápida intravenosa', 'La insulina se inicia después de comenzar la reposición de volumen y de conocer el potasio.'),
                o('Bicarbonato de sodio intravenoso', 'Solo se considera con pH menor de 7.0; puede empeorar la hipopotasemia.'),
                o('Solución salina al 0.9 % intravenosa', 'La **reposición de volumen** con solución isotónica (1 a 1.5 L en la primera hora) es lo primero: corrige la hipovolemia y baja la glucosa.'),
                o('Glucagón', 'No tiene indicación en la hiperglucemia.'),
              ),
              q(
                '¿Qué valor de potasio es necesario antes de iniciar la infusión de insulina?',
                3,
                1,
                o('Al menos 3.3 mEq/L', 'La insulina introduce el potasio a las células y puede causar **hipopotasemia grave**. Con potasio **menor de 3.3 mEq/L** se repone primero y se difiere la insulina.'),
                o('Al menos 5.5 mEq/L', 'Es un valor elevado; no es necesario esperar a tanto.'),
                o('Cualquier valor: la insulina no modifica el potasio', 'La insulina sí desplaza el potasio al interior de las células.'),
                o('Al menos 2.5 mEq/L', 'Es demasiado bajo para iniciar la insulina con seguridad.'),
              ),
            ],
          },
          {
            descripcion:
              'Hombre de 49 años con IMC de 32 y antecedentes familiares de diabetes. En dos ocasiones tiene glucosa de ayuno de 142 y 151 mg/dL; HbA1c 7.4 %. Función renal normal. No tiene enfermedad cardiovascular establecida.',
            referencias: 'American Diabetes Association. Standards of Care in Diabetes 2024, secciones 2, 6 y 9. Diabetes Care. 2024;47(Suppl 1).',
            preguntas: [
              q(
                '¿Cuál es el tratamiento farmacológico inicial?',
                1,
                4,
                o('Insulina basal', 'Se inicia de entrada con HbA1c mayor de 10 %, glucosa de 300 mg/dL o más, síntomas catabólicos o cetosis.'),
                o('Glibenclamida', 'Las sulfonilureas causan hipoglucemia y aumento de peso; no son la primera línea.'),
                o('Acarbosa', 'Es poco potente y mal tolerada.'),
                o('Metformina junto con cambios en el estilo de vida', 'La **metformina** con **cambios en el estilo de vida** sigue siendo el tratamiento inicial habitual: eficaz, barata, sin hipoglucemia y neutra en el peso. En pacientes con enfermedad cardiovascular o renal se agregan fármacos con beneficio demostrado.'),
              ),
              q(
                '¿Cuál es la meta general de HbA1c para la mayoría de los adultos no embarazados?',
                1,
                2,
                o('Menor de 6 %', 'Metas tan estrictas aumentan la hipoglucemia; solo se plantean en casos seleccionados.'),
                o('Menor de 7 %', 'Para la mayoría de los adultos la meta es una **HbA1c menor de 7 %**, individualizada según la edad, las comorbilidades y el riesgo de hipoglucemia.'),
                o('Menor de 8.5 %', 'Es una meta laxa reservada para adultos mayores frágiles o con esperanza de vida corta.'),
                o('Menor de 9 %', 'Es demasiado alta para la mayoría.'),
              ),
            ],
          },
          {
            descripcion:
              'Hombre de 76 años con diabetes tipo 2, traído por su hija por somnolencia progresiva de cuatro días y disuria. Mucosas muy secas. Glucosa 920 mg/dL, sodio 148 mEq/L, pH 7.36, bicarbonato 22 mEq/L, cetonas negativas, osmolaridad sérica efectiva 350 mOsm/kg.',
            referencias: 'Umpierrez GE, et al. Hyperglycemic Crises in Adults With Diabetes: A Consensus Report. Diabetes Care. 2024;47:1257-1275.',
            preguntas: [
              q(
                '¿Cuál es el diagnóstico?',
                2,
                3,
                o('Cetoacidosis diabética', 'No hay acidosis ni cetonas.'),
                o('Hipoglucemia', 'La glucosa está muy elevada.'),
                o('Estado hiperglucémico hiperosmolar', 'Glucosa **mayor de 600 mg/dL**, **osmolaridad mayor de 300**, pH y bicarbonato normales, sin cetosis y con alteración del estado de alerta: **estado hiperglucémico hiperosmolar**, aquí desencadenado por una infección urinaria.'),
                o('Evento vascular cerebral', 'Debe considerarse, pero la hiperosmolaridad explica la somnolencia.'),
              ),
            ],
          },
          {
            descripcion:
              'Hombre de 70 años con diabetes tipo 2 tratada con glibenclamida y enfermedad renal crónica estadio 4. Su esposa lo encuentra confuso, sudoroso y agresivo. Glucosa capilar 38 mg/dL. No puede deglutir con seguridad y tiene un acceso venoso.',
            referencias: 'American Diabetes Association. Standards of Care in Diabetes 2024, sección 6: Glycemic Goals and Hypoglycemia. Diabetes Care. 2024;47(Suppl 1):S111-S125.',
            preguntas: [
              q(
                '¿Cuál es el tratamiento inmediato?',
                1,
                1,
                o('Solución glucosada al 50 % intravenosa', 'Con alteración del estado de alerta y acceso venoso, la **glucosa intravenosa** corrige la hipoglucemia en minutos; el glucagón intramuscular o intranasal es la alternativa sin vena.'),
                o('Jugo de naranja por vía oral', 'No es seguro si no puede deglutir.'),
                o('Insulina rápida', 'Empeoraría la hipoglucemia.'),
                o('Esperar a que se resuelva sola', 'La hipoglucemia grave puede causar daño neurológico y muerte.'),
              ),
              q(
                '¿Por qué debe vigilarse al menos 24 horas aunque recupere el estado de alerta?',
                3,
                2,
                o('Porque la glucosa intravenosa causa hiperpotasemia', 'La glucosa, al contrario, desplaza el potasio al interior de las células.'),
                o('Porque la glibenclamida, acumulada por la insuficiencia renal, prolonga y repite la hipoglucemia', 'Las **sulfonilureas** de acción larga, con **eliminación renal disminuida**, causan **hipoglucemias prolongadas y recurrentes**; se vigila con glucosa en infusión y se suspende el fármaco.'),
                o('Porque siempre aparece edema cerebral', 'No es una complicación esperada.'),
                o('Porque la glucosa al 50 % causa cetoacidosis', 'No la causa.'),
              ),
            ],
          },
        ],
      },
      {
        descripcion: 'Tiroides',
        casos: [
          {
            descripcion:
              'Mujer de 32 años con pérdida de 6 kg en dos meses a pesar de buen apetito, palpitaciones, temblor fino, intolerancia al calor y ojos "saltones". FC 112 lpm. Bocio difuso con soplo y exoftalmos bilateral. TSH menor de 0.01 mUI/L, T4 libre elevada.',
            referencias: 'Ross DS, et al. 2016 American Thyroid Association Guidelines for Diagnosis and Management of Hyperthyroidism and Other Causes of Thyrotoxicosis. Thyroid. 2016;26:1343-1421.',
            preguntas: [
              q(
                '¿Cuál es la causa más probable?',
                1,
                4,
                o('Bocio multinodular tóxico', 'Afecta a personas mayores, con bocio nodular y sin oftalmopatía.'),
                o('Tiroiditis subaguda de De Quervain', 'Cursa con dolor tiroideo, fiebre y captación baja de yodo.'),
                o('Adenoma tóxico', 'Es un nódulo único hiperfuncionante, sin oftalmopatía.'),
                o('Enfermedad de Graves', 'Hipertiroidismo con **bocio difuso** y **oftalmopatía**: **enfermedad de Graves**, la causa más frecuente de hipertiroidismo en mujeres jóvenes.'),
              ),
              q(
                '¿Qué anticuerpo es característico?',
                2,
                1,
                o('Anticuerpos contra el receptor de TSH', 'Los **anticuerpos estimulantes del receptor de TSH** (TRAb) causan la enfermedad y son diagnósticos.'),
                o('Anticuerpos antitiroglobulina', 'Son inespecíficos.'),
                o('Anticuerpos antinucleares', 'No son propios de la enfermedad tiroidea.'),
                o('Anticuerpos anti-GAD', 'Se asocian a diabetes tipo 1.'),
              ),
              q(
                'Si la paciente estuviera en el primer trimestre del embarazo, ¿qué antitiroideo se prefiere?',
                3,
                2,
                o('Metimazol', 'En el **primer trimestre** se asocia a embriopatía (aplasia cutis, atresia de coanas); se prefiere a partir del segundo trimestre.'),
                o('Propiltiouracilo', 'El **propiltiouracilo** se prefiere en el **primer trimestre** por su menor teratogenicidad; después se cambia a metimazol por el riesgo de hepatotoxicidad.'),
                o('Yodo radiactivo', 'Está contraindicado en el embarazo.'),
                o('Levotiroxina', 'Trata el hipotiroidismo, no el hipertiroidismo.'),
              ),
            ],
          },
          {
            descripcion:
              'Mujer de 45 años con cansancio, aumento de 5 kg de peso, estreñimiento, piel seca e intolerancia al frío. Tiroides aumentada de tamaño, firme y no dolorosa. TSH 18 mUI/L, T4 libre baja, anticuerpos antiperoxidasa positivos.',
            referencias: 'Jonklaas J, et al. Guidelines for the Treatment of Hypothyroidism: prepared by the American Thyroid Association Task Force on Thyroid Hormone Replacement. Thyroid. 2014;24:1670-1751.',
            preguntas: [
              q(
                '¿Cuál es el diagnóstico y tratamiento?',
                1,
                3,
                o('Hipotiroidismo central; hidrocortisona', 'En el hipotiroidismo central la TSH es baja o inapropiadamente normal.'),
                o('Hipotiroidismo subclínico; observación', 'El subclínico tiene T4 libre normal.'),
                o('Tiroiditis de Hashimoto con hipotiroidismo primario; levotiroxina', 'TSH elevada con **T4 libre baja** y **anticuerpos antiperoxidasa**: **hipotiroidismo primario** por **tiroiditis de Hashimoto**. Se trata con **levotiroxina** a dosis ajustada por la TSH.'),
                o('Enfermedad de Graves; metimazol', 'Es la causa de hipertiroidismo, no de hipotiroidismo.'),
              ),
            ],
          },
          {
            descripcion:
              'Mujer de 38 años en quien se palpa un nódulo tiroideo de 2 cm. TSH normal. El ultrasonido muestra un nódulo sólido hipoecoico, más alto que ancho, de bordes irregulares y con microcalcificaciones.',
            referencias: 'Haugen BR, et al. 2015 American Thyroid Association Management Guidelines for Adult Patients with Thyroid Nodules and Differentiated Thyroid Cancer. Thyroid. 2016;26:1-133.',
            preguntas: [
              q(
                '¿Cuál es el siguiente paso?',
                2,
                1,
                o('Biopsia por aspiración con aguja fina', 'Un nódulo de **1 cm o más** con patrón ultrasonográfico de **alta sospecha** (hipoecoico, microcalcificaciones, más alto que ancho, bordes irregulares) requiere **biopsia por aspiración con aguja fina**.'),
                o('Gammagrafía tiroidea', 'Se solicita cuando la TSH está baja, para buscar un nódulo hiperfuncionante.'),
                o('Levotiroxina para suprimir el nódulo', 'La supresión con levotiroxina ya no se recomienda.'),
                o('Repetir el ultrasonido en un año', 'Retrasaría el diagnóstico de un nódulo sospechoso.'),
              ),
              q(
                'Si resultara maligno, ¿cuál es el tipo histológico más frecuente?',
                1,
                3,
                o('Folicular', 'Es el segundo en frecuencia y se disemina por vía hematógena.'),
                o('Medular', 'Deriva de las células C, produce calcitonina y puede ser parte de una neoplasia endocrina múltiple.'),
                o('Papilar', 'El **carcinoma papilar** es el más frecuente (alrededor de 85 %), con diseminación linfática y excelente pronóstico; las **microcalcificaciones** corresponden a cuerpos de psamoma.'),
                o('Anaplásico', 'Es raro, de personas mayores y de muy mal pronóstico.'),
              ),
            ],
          },
          {
            descripcion:
              'Mujer de 50 años a quien se realizó tiroidectomía total por un bocio multinodular. A las 24 horas refiere hormigueo alrededor de la boca y en los dedos. Al percutir el nervio facial se contrae la comisura labial. Calcio sérico 6.8 mg/dL con albúmina normal.',
            referencias: 'Orloff LA, et al. American Thyroid Association Statement on Postoperative Hypoparathyroidism. Thyroid. 2018;28:830-841.',
            preguntas: [
              q(
                '¿Cuál es el tratamiento inmediato?',
                2,
                2,
                o('Levotiroxina a dosis altas', 'Se necesita tras la tiroidectomía, pero no corrige la hipocalcemia.'),
                o('Gluconato de calcio intravenoso', 'La **hipocalcemia sintomática** por **hipoparatiroidismo** posquirúrgico (signo de **Chvostek**, parestesias) se trata con **gluconato de calcio intravenoso**, y después calcio oral con calcitriol.'),
                o('Furosemida', 'Aumenta la pérdida renal de calcio.'),
                o('Vigilancia sin tratamiento', 'La hipocalcemia sintomática puede progresar a tetania, laringoespasmo y arritmias.'),
              ),
            ],
          },
        ],
      },
    ],
  },
]
