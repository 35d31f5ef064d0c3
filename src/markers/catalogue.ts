// The markers that Russian lab forms commonly print: their canonical names,
// the other names and codes forms use for them, their units and what relates
// those units. Data only, reviewed like code.
//
// Facts here are checked by `catalogue.test.ts` against UCUM (every code, every
// factor) and the LOINC check digit. A factor is never typed by hand: run
// `node scripts/catalogue-factors.mjs --write` after changing a unit or a molar
// mass, and the script writes what UCUM arithmetic gives.

export interface CatalogueUnit {
  /** The unit as Russian forms print it for this marker. */
  readonly text: string;
  /**
   * Other spellings that mean this unit for this marker only (an enzyme's
   * "МЕ/л" is its U/L). Spellings that mean the same for every marker are in
   * `unitSpellings` instead.
   */
  readonly also?: readonly string[];
  /** The UCUM code. */
  readonly ucum: string;
  /**
   * The value in this unit of one of the marker's first unit, from UCUM
   * arithmetic with the marker's molar mass. Absent on the first unit, and
   * where UCUM relates no factor to it (another kind of quantity, or units of
   * arbitrary calibration such as U and [IU]).
   */
  readonly factor?: number;
  /**
   * A calibration scale other than that of the marker's other units. UCUM may
   * relate the symbols (HbA1c: 1 % is 10 mmol/mol as a ratio), but the numbers
   * of two scales are not related by a factor: such units never convert.
   */
  readonly scale?: string;
}

/**
 * The order of `units` carries meaning: each `factor` and the `loinc` code are stated against
 * `units[0]`, so putting another unit first invalidates both. To go between two later units,
 * divide by the source's factor and multiply by the target's: testosterone at 5 ng/mL is 5 /
 * 0.28842 = 17.34 nmol/L, then 17.34 × 28.842 = 500 ng/dL. An empty `units` marks a result printed
 * without a unit, such as INR or a colour. Markers that share a `byUnit` name need units that do
 * not overlap, or the unit could not choose between them: `rdw_cv` has only "%", `rdw_sd` only
 * "фл".
 */
export interface CatalogueMarker {
  /** Stable identity, kept in settings: never rename one. */
  readonly id: string;
  /** The canonical Russian name. */
  readonly name: string;
  /**
   * Full names, abbreviations and Latin codes. Case, "ё", spaces, punctuation
   * and Latin letters that look like Cyrillic ones (and the reverse) do not
   * matter: the look-up folds them, so OCR's mixed spellings need no entry.
   */
  readonly aliases: readonly string[];
  /**
   * Names that several markers share and only the unit tells apart: a bare
   * "Нейтрофилы" is the percentage in "%" and the count in "10^9/л".
   */
  readonly byUnit?: readonly string[];
  /** The usual units; the first is the one the factors are relative to. */
  readonly units: readonly CatalogueUnit[];
  /** Molar mass in g/mol, where a form gives the marker by mass or by substance. */
  readonly molarMass?: number;
  /**
   * The LOINC code of the marker as reported in its first unit: LOINC tells
   * mass and substance concentration apart, so glucose in mmol/L is 14749-6,
   * not the 2345-7 of mg/dL. Left out wherever it is not certain.
   */
  readonly loinc?: string;
}

/**
 * Spellings of a UCUM unit that mean the same for every marker. A marker's own
 * `text` and `also` come first; the UCUM code itself is always accepted.
 */
export const unitSpellings: Readonly<Record<string, readonly string[]>> = {
  'g/L': ['г/л'],
  'g/dL': ['г/дл', 'г%'],
  'mg/L': ['мг/л'],
  'mg/dL': ['мг/дл', 'мг%'],
  'ug/mL': ['мкг/мл'],
  'ug/L': ['мкг/л'],
  'ug/dL': ['мкг/дл', 'мкг%'],
  'ng/mL': ['нг/мл'],
  'ng/dL': ['нг/дл'],
  'ng/L': ['нг/л'],
  'pg/mL': ['пг/мл'],
  'mmol/L': ['ммоль/л', 'мМ/л'],
  'umol/L': ['мкмоль/л', 'мкМ/л'],
  'nmol/L': ['нмоль/л'],
  'pmol/L': ['пмоль/л'],
  'mmol/mol': ['ммоль/моль'],
  'mg/mmol': ['мг/ммоль'],
  'mg/g': ['мг/г'],
  '10*12/L': ['10^12/л'],
  '10*9/L': ['10^9/л'],
  '10*6/uL': ['млн/мкл', '10^6/мкл'],
  '10*3/uL': ['тыс/мкл', '10^3/мкл'],
  '/uL': ['/мкл', 'в мкл', 'кл/мкл'],
  '/[HPF]': ['в п/зр', 'в п/з', 'в п.з.', 'в поле зрения', 'п/зр'],
  'U/L': ['Ед/л', 'Е/л'],
  'U/mL': ['Ед/мл', 'Е/мл'],
  'kU/L': ['кЕд/л'],
  'ukat/L': ['мккат/л'],
  '[IU]/L': ['МЕ/л'],
  '[IU]/mL': ['МЕ/мл'],
  'm[IU]/L': ['мМЕ/л', 'мЕд/л'],
  'm[IU]/mL': ['мМЕ/мл', 'мЕд/мл'],
  'u[IU]/mL': ['мкМЕ/мл', 'мкЕд/мл'],
  'k[IU]/L': ['кМЕ/л'],
  '%': ['%'],
  '[ppth]': ['‰', 'промилле'],
  'mm/h': ['мм/ч', 'мм/час'],
  s: ['с', 'сек'],
  fL: ['фл'],
  um3: ['мкм³', 'мкм^3'],
  pg: ['пг'],
  'L/L': ['л/л'],
  'mL/min/{1.73_m2}': ['мл/мин/1,73м²', 'мл/мин/1,73м^2'],
  'mosm/kg': ['мОсм/кг'],
};

/**
 * Unit text has meaning only within its entry, so the marker has to be known before the unit is
 * read: "МЕ/л" is `U/L` for `alt` but `[IU]/L` for `lh`, and "в п/зр" is `/[HPF]` for `urine_rbc`
 * but `/[LPF]` for casts. Factors between mass and substance follow from `molarMass`: glucose at
 * 180.156 g/mol makes 1 mmol/L equal 180.156 mg/L, or 18.0156 mg/dL; C-peptide starts from mass,
 * so 1 ng/mL is 1 / 3.0203 = 0.3311 nmol/L. A later unit with no `factor`, such as insulin's
 * pmol/L, is recognised but has no conversion, which differs from a factor of 1.
 */
export const catalogue: readonly CatalogueMarker[] = [
  // Blood count
  {
    id: 'hgb',
    name: 'Гемоглобин',
    aliases: ['HGB', 'Hb', 'Hemoglobin', 'Гемоглобин общий', 'Общий гемоглобин'],
    units: [
      { text: 'г/л', ucum: 'g/L' },
      { text: 'г/дл', ucum: 'g/dL', factor: 0.1 },
    ],
    loinc: '718-7',
  },
  {
    id: 'rbc',
    name: 'Эритроциты',
    aliases: ['RBC', 'Количество эритроцитов', 'Red blood cells'],
    units: [
      { text: '10^12/л', ucum: '10*12/L' },
      { text: 'млн/мкл', ucum: '10*6/uL', factor: 1 },
    ],
    loinc: '789-8',
  },
  {
    id: 'hct',
    name: 'Гематокрит',
    aliases: ['HCT', 'Ht', 'Hematocrit'],
    units: [
      { text: '%', ucum: '%' },
      { text: 'л/л', ucum: 'L/L', factor: 0.01 },
    ],
    loinc: '4544-3',
  },
  {
    id: 'mcv',
    name: 'Средний объём эритроцита',
    aliases: ['MCV', 'Средний объём эритроцитов', 'Средний корпускулярный объём', 'Средний объём эритроцитов (MCV)'],
    units: [
      { text: 'фл', ucum: 'fL' },
      { text: 'мкм³', ucum: 'um3', factor: 1 },
    ],
    loinc: '787-2',
  },
  {
    id: 'mch',
    name: 'Среднее содержание гемоглобина в эритроците',
    aliases: ['MCH', 'Среднее содержание гемоглобина в эритроцитах', 'Среднее содержание Hb в эритроците'],
    units: [{ text: 'пг', ucum: 'pg' }],
    loinc: '785-6',
  },
  {
    id: 'mchc',
    name: 'Средняя концентрация гемоглобина в эритроците',
    aliases: ['MCHC', 'Средняя концентрация гемоглобина в эритроцитах', 'Средняя концентрация Hb в эритроците'],
    units: [
      { text: 'г/л', ucum: 'g/L' },
      { text: 'г/дл', ucum: 'g/dL', factor: 0.1 },
    ],
    loinc: '786-4',
  },
  {
    id: 'rdw_cv',
    name: 'Ширина распределения эритроцитов (RDW-CV)',
    aliases: ['RDW-CV', 'Ширина распределения эритроцитов по объёму, коэффициент вариации'],
    byUnit: ['RDW', 'Ширина распределения эритроцитов', 'Ширина распределения эритроцитов по объёму'],
    units: [{ text: '%', ucum: '%' }],
    loinc: '788-0',
  },
  {
    id: 'rdw_sd',
    name: 'Ширина распределения эритроцитов (RDW-SD)',
    aliases: ['RDW-SD', 'Ширина распределения эритроцитов по объёму, стандартное отклонение'],
    byUnit: ['RDW', 'Ширина распределения эритроцитов', 'Ширина распределения эритроцитов по объёму'],
    units: [{ text: 'фл', ucum: 'fL' }],
    loinc: '21000-5',
  },
  {
    id: 'plt',
    name: 'Тромбоциты',
    aliases: ['PLT', 'Количество тромбоцитов', 'Platelets'],
    units: [
      { text: '10^9/л', ucum: '10*9/L' },
      { text: 'тыс/мкл', ucum: '10*3/uL', factor: 1 },
    ],
    loinc: '777-3',
  },
  {
    id: 'mpv',
    name: 'Средний объём тромбоцита',
    aliases: ['MPV', 'Средний объём тромбоцитов'],
    units: [
      { text: 'фл', ucum: 'fL' },
      { text: 'мкм³', ucum: 'um3', factor: 1 },
    ],
    loinc: '32623-1',
  },
  {
    id: 'pdw',
    name: 'Ширина распределения тромбоцитов по объёму',
    aliases: ['PDW', 'Ширина распределения тромбоцитов', 'Относительная ширина распределения тромбоцитов по объёму'],
    units: [
      { text: 'фл', ucum: 'fL' },
      { text: '%', ucum: '%' },
    ],
  },
  {
    id: 'pct',
    name: 'Тромбокрит',
    aliases: ['PCT', 'Plateletcrit'],
    units: [{ text: '%', ucum: '%' }],
  },
  {
    id: 'p_lcr',
    name: 'Коэффициент больших тромбоцитов',
    aliases: ['P-LCR', 'Доля крупных тромбоцитов', 'Коэффициент крупных тромбоцитов'],
    units: [{ text: '%', ucum: '%' }],
  },
  {
    id: 'wbc',
    name: 'Лейкоциты',
    aliases: ['WBC', 'Количество лейкоцитов', 'White blood cells'],
    units: [
      { text: '10^9/л', ucum: '10*9/L' },
      { text: 'тыс/мкл', ucum: '10*3/uL', factor: 1 },
    ],
    loinc: '6690-2',
  },
  {
    id: 'neu_abs',
    name: 'Нейтрофилы, абс.',
    aliases: ['NEU#', 'NEUT#', 'NE#', 'Нейтрофилы, абсолютное количество', 'Нейтрофилы (абс. кол-во)'],
    byUnit: ['Нейтрофилы', 'NEU', 'NEUT', 'NE', 'Нейтрофилы общие'],
    units: [
      { text: '10^9/л', ucum: '10*9/L' },
      { text: 'тыс/мкл', ucum: '10*3/uL', factor: 1 },
    ],
    loinc: '751-8',
  },
  {
    id: 'neu_pct',
    name: 'Нейтрофилы, %',
    aliases: ['NEU%', 'NEUT%', 'NE%', 'Нейтрофилы, отн.', 'Нейтрофилы, относительное количество'],
    byUnit: ['Нейтрофилы', 'NEU', 'NEUT', 'NE', 'Нейтрофилы общие'],
    units: [{ text: '%', ucum: '%' }],
    loinc: '770-8',
  },
  {
    id: 'band_pct',
    name: 'Палочкоядерные нейтрофилы',
    aliases: ['Нейтрофилы палочкоядерные', 'Палочкоядерные', 'П/я нейтрофилы', 'Нейтрофилы п/я'],
    units: [{ text: '%', ucum: '%' }],
  },
  {
    id: 'seg_pct',
    name: 'Сегментоядерные нейтрофилы',
    aliases: ['Нейтрофилы сегментоядерные', 'Сегментоядерные', 'С/я нейтрофилы', 'Нейтрофилы с/я'],
    units: [{ text: '%', ucum: '%' }],
  },
  {
    id: 'lym_abs',
    name: 'Лимфоциты, абс.',
    aliases: ['LYM#', 'LY#', 'LYMPH#', 'Лимфоциты, абсолютное количество', 'Лимфоциты (абс. кол-во)'],
    byUnit: ['Лимфоциты', 'LYM', 'LY', 'LYMPH'],
    units: [
      { text: '10^9/л', ucum: '10*9/L' },
      { text: 'тыс/мкл', ucum: '10*3/uL', factor: 1 },
    ],
    loinc: '731-0',
  },
  {
    id: 'lym_pct',
    name: 'Лимфоциты, %',
    aliases: ['LYM%', 'LY%', 'LYMPH%', 'Лимфоциты, отн.', 'Лимфоциты, относительное количество'],
    byUnit: ['Лимфоциты', 'LYM', 'LY', 'LYMPH'],
    units: [{ text: '%', ucum: '%' }],
    loinc: '736-9',
  },
  {
    id: 'mon_abs',
    name: 'Моноциты, абс.',
    aliases: ['MON#', 'MO#', 'MONO#', 'Моноциты, абсолютное количество', 'Моноциты (абс. кол-во)'],
    byUnit: ['Моноциты', 'MON', 'MO', 'MONO'],
    units: [
      { text: '10^9/л', ucum: '10*9/L' },
      { text: 'тыс/мкл', ucum: '10*3/uL', factor: 1 },
    ],
    loinc: '742-7',
  },
  {
    id: 'mon_pct',
    name: 'Моноциты, %',
    aliases: ['MON%', 'MO%', 'MONO%', 'Моноциты, отн.', 'Моноциты, относительное количество'],
    byUnit: ['Моноциты', 'MON', 'MO', 'MONO'],
    units: [{ text: '%', ucum: '%' }],
    loinc: '5905-5',
  },
  {
    id: 'eos_abs',
    name: 'Эозинофилы, абс.',
    aliases: ['EOS#', 'EO#', 'Эозинофилы, абсолютное количество', 'Эозинофилы (абс. кол-во)'],
    byUnit: ['Эозинофилы', 'EOS', 'EO'],
    units: [
      { text: '10^9/л', ucum: '10*9/L' },
      { text: 'тыс/мкл', ucum: '10*3/uL', factor: 1 },
    ],
    loinc: '711-2',
  },
  {
    id: 'eos_pct',
    name: 'Эозинофилы, %',
    aliases: ['EOS%', 'EO%', 'Эозинофилы, отн.', 'Эозинофилы, относительное количество'],
    byUnit: ['Эозинофилы', 'EOS', 'EO'],
    units: [{ text: '%', ucum: '%' }],
    loinc: '713-8',
  },
  {
    id: 'bas_abs',
    name: 'Базофилы, абс.',
    aliases: ['BAS#', 'BA#', 'BASO#', 'Базофилы, абсолютное количество', 'Базофилы (абс. кол-во)'],
    byUnit: ['Базофилы', 'BAS', 'BA', 'BASO'],
    units: [
      { text: '10^9/л', ucum: '10*9/L' },
      { text: 'тыс/мкл', ucum: '10*3/uL', factor: 1 },
    ],
    loinc: '704-7',
  },
  {
    id: 'bas_pct',
    name: 'Базофилы, %',
    aliases: ['BAS%', 'BA%', 'BASO%', 'Базофилы, отн.', 'Базофилы, относительное количество'],
    byUnit: ['Базофилы', 'BAS', 'BA', 'BASO'],
    units: [{ text: '%', ucum: '%' }],
    loinc: '706-2',
  },
  {
    id: 'ig_abs',
    name: 'Незрелые гранулоциты, абс.',
    aliases: ['IG#', 'Незрелые гранулоциты, абсолютное количество'],
    byUnit: ['Незрелые гранулоциты', 'IG'],
    units: [
      { text: '10^9/л', ucum: '10*9/L' },
      { text: 'тыс/мкл', ucum: '10*3/uL', factor: 1 },
    ],
  },
  {
    id: 'ig_pct',
    name: 'Незрелые гранулоциты, %',
    aliases: ['IG%', 'Незрелые гранулоциты, отн.'],
    byUnit: ['Незрелые гранулоциты', 'IG'],
    units: [{ text: '%', ucum: '%' }],
  },
  {
    id: 'gran_abs',
    name: 'Гранулоциты, абс.',
    aliases: ['GRA#', 'GRAN#', 'GR#', 'Гранулоциты, абсолютное количество'],
    byUnit: ['Гранулоциты', 'GRA', 'GRAN'],
    units: [
      { text: '10^9/л', ucum: '10*9/L' },
      { text: 'тыс/мкл', ucum: '10*3/uL', factor: 1 },
    ],
  },
  {
    id: 'gran_pct',
    name: 'Гранулоциты, %',
    aliases: ['GRA%', 'GRAN%', 'GR%', 'Гранулоциты, отн.'],
    byUnit: ['Гранулоциты', 'GRA', 'GRAN'],
    units: [{ text: '%', ucum: '%' }],
  },
  {
    id: 'mid_abs',
    name: 'Средние клетки, абс.',
    aliases: ['MID#', 'MXD#', 'Смесь моноцитов, эозинофилов и базофилов, абс.'],
    byUnit: ['Средние клетки', 'MID', 'MXD', 'Смесь моноцитов, эозинофилов и базофилов'],
    units: [
      { text: '10^9/л', ucum: '10*9/L' },
      { text: 'тыс/мкл', ucum: '10*3/uL', factor: 1 },
    ],
  },
  {
    id: 'mid_pct',
    name: 'Средние клетки, %',
    aliases: ['MID%', 'MXD%', 'Смесь моноцитов, эозинофилов и базофилов, %'],
    byUnit: ['Средние клетки', 'MID', 'MXD', 'Смесь моноцитов, эозинофилов и базофилов'],
    units: [{ text: '%', ucum: '%' }],
  },
  {
    id: 'ret_pct',
    name: 'Ретикулоциты, %',
    aliases: ['RET%', 'Ретикулоциты, отн.'],
    byUnit: ['Ретикулоциты', 'RET'],
    units: [
      { text: '%', ucum: '%' },
      { text: '‰', ucum: '[ppth]', factor: 10 },
    ],
  },
  {
    id: 'ret_abs',
    name: 'Ретикулоциты, абс.',
    aliases: ['RET#', 'Ретикулоциты, абсолютное количество'],
    byUnit: ['Ретикулоциты', 'RET'],
    units: [
      { text: '10^9/л', ucum: '10*9/L' },
      { text: '10^12/л', ucum: '10*12/L', factor: 0.001 },
    ],
  },
  {
    id: 'esr',
    name: 'СОЭ',
    aliases: ['Скорость оседания эритроцитов', 'ESR', 'СОЭ по Вестергрену', 'СОЭ по Панченкову'],
    units: [{ text: 'мм/ч', ucum: 'mm/h' }],
    loinc: '30341-2',
  },

  // Glucose and diabetes
  {
    id: 'glucose',
    name: 'Глюкоза',
    aliases: ['GLU', 'GLUC', 'Glucose', 'Сахар крови'],
    units: [
      { text: 'ммоль/л', ucum: 'mmol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 18.0156 },
    ],
    molarMass: 180.156,
    loinc: '14749-6',
  },
  {
    id: 'hba1c',
    name: 'Гликированный гемоглобин',
    aliases: [
      'HbA1c',
      'Гликозилированный гемоглобин',
      'Гемоглобин гликированный',
      'Гемоглобин A1c',
      'A1c',
      'Гликогемоглобин',
    ],
    units: [
      { text: '%', ucum: '%' },
      { text: 'ммоль/моль', ucum: 'mmol/mol', scale: 'IFCC' },
    ],
    loinc: '4548-4',
  },
  {
    id: 'insulin',
    name: 'Инсулин',
    aliases: ['Insulin', 'INS', 'Иммунореактивный инсулин', 'ИРИ'],
    units: [
      { text: 'мкЕд/мл', ucum: 'u[IU]/mL' },
      { text: 'мЕд/л', ucum: 'm[IU]/L', factor: 1 },
      { text: 'пмоль/л', ucum: 'pmol/L' },
    ],
    loinc: '20448-7',
  },
  {
    id: 'c_peptide',
    name: 'С-пептид',
    aliases: ['C-peptide', 'Connecting peptide'],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'нмоль/л', ucum: 'nmol/L', factor: 0.331092937788 },
      { text: 'пмоль/л', ucum: 'pmol/L', factor: 331.092937788 },
    ],
    molarMass: 3020.3,
    loinc: '1986-9',
  },
  {
    id: 'homa_ir',
    name: 'Индекс HOMA-IR',
    aliases: ['HOMA-IR', 'HOMA', 'Индекс инсулинорезистентности'],
    units: [],
  },
  {
    id: 'fructosamine',
    name: 'Фруктозамин',
    aliases: ['Fructosamine'],
    units: [{ text: 'мкмоль/л', ucum: 'umol/L' }],
  },
  {
    id: 'lactate',
    name: 'Лактат',
    aliases: ['Молочная кислота', 'LAC', 'Lactate'],
    units: [
      { text: 'ммоль/л', ucum: 'mmol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 9.008 },
    ],
    molarMass: 90.08,
  },

  // Proteins
  {
    id: 'total_protein',
    name: 'Общий белок',
    aliases: ['Белок общий', 'TP', 'Total protein', 'Протеин общий'],
    units: [
      { text: 'г/л', ucum: 'g/L' },
      { text: 'г/дл', ucum: 'g/dL', factor: 0.1 },
    ],
    loinc: '2885-2',
  },
  {
    id: 'albumin',
    name: 'Альбумин',
    aliases: ['ALB', 'Albumin'],
    units: [
      { text: 'г/л', ucum: 'g/L' },
      { text: 'г/дл', ucum: 'g/dL', factor: 0.1 },
    ],
    loinc: '1751-7',
  },
  {
    id: 'globulins',
    name: 'Глобулины',
    aliases: ['Глобулин', 'Globulin', 'GLOB'],
    units: [
      { text: 'г/л', ucum: 'g/L' },
      { text: 'г/дл', ucum: 'g/dL', factor: 0.1 },
    ],
  },
  {
    id: 'ag_ratio',
    name: 'Альбумин-глобулиновый коэффициент',
    aliases: ['А/Г', 'A/G', 'Альбумин/глобулин', 'Коэффициент А/Г'],
    units: [],
  },
  {
    id: 'alpha1_globulins',
    name: 'Альфа-1-глобулины',
    aliases: ['Альфа-1-глобулиновая фракция'],
    units: [
      { text: '%', ucum: '%' },
      { text: 'г/л', ucum: 'g/L' },
    ],
  },
  {
    id: 'alpha2_globulins',
    name: 'Альфа-2-глобулины',
    aliases: ['Альфа-2-глобулиновая фракция'],
    units: [
      { text: '%', ucum: '%' },
      { text: 'г/л', ucum: 'g/L' },
    ],
  },
  {
    id: 'beta_globulins',
    name: 'Бета-глобулины',
    aliases: ['Бета-глобулиновая фракция'],
    units: [
      { text: '%', ucum: '%' },
      { text: 'г/л', ucum: 'g/L' },
    ],
  },
  {
    id: 'gamma_globulins',
    name: 'Гамма-глобулины',
    aliases: ['Гамма-глобулиновая фракция'],
    units: [
      { text: '%', ucum: '%' },
      { text: 'г/л', ucum: 'g/L' },
    ],
  },

  // Kidney
  {
    id: 'urea',
    name: 'Мочевина',
    aliases: ['UREA'],
    units: [
      { text: 'ммоль/л', ucum: 'mmol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 6.006 },
    ],
    molarMass: 60.06,
    loinc: '22664-7',
  },
  {
    // Urea nitrogen is not urea: the same number of milligrams means 2.14 times
    // less urea, so the two stay apart.
    id: 'bun',
    name: 'Азот мочевины',
    aliases: ['BUN', 'Urea nitrogen'],
    units: [{ text: 'мг/дл', ucum: 'mg/dL' }],
  },
  {
    id: 'creatinine',
    name: 'Креатинин',
    aliases: ['CREA', 'CRE', 'Creatinine'],
    units: [
      { text: 'мкмоль/л', ucum: 'umol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 0.011312 },
      { text: 'ммоль/л', ucum: 'mmol/L', factor: 0.001 },
    ],
    molarMass: 113.12,
    loinc: '14682-9',
  },
  {
    id: 'egfr',
    name: 'Скорость клубочковой фильтрации',
    aliases: ['СКФ', 'рСКФ', 'eGFR', 'GFR', 'СКФ по CKD-EPI', 'СКФ по формуле CKD-EPI', 'Расчётная СКФ', 'СКФ по MDRD'],
    units: [{ text: 'мл/мин/1,73м²', ucum: 'mL/min/{1.73_m2}' }],
  },
  {
    id: 'cystatin_c',
    name: 'Цистатин C',
    aliases: ['Cystatin C'],
    units: [{ text: 'мг/л', ucum: 'mg/L' }],
  },
  {
    id: 'uric_acid',
    name: 'Мочевая кислота',
    aliases: ['UA', 'URIC', 'Uric acid', 'Урат'],
    units: [
      { text: 'мкмоль/л', ucum: 'umol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 0.016811 },
      { text: 'ммоль/л', ucum: 'mmol/L', factor: 0.001 },
    ],
    molarMass: 168.11,
    loinc: '14933-6',
  },

  // Liver and pancreas
  {
    id: 'bili_total',
    name: 'Билирубин общий',
    aliases: ['Общий билирубин', 'Билирубин', 'TBIL', 'BIL-T', 'BIL-TOTAL', 'Total bilirubin', 'Билирубин общ.'],
    units: [
      { text: 'мкмоль/л', ucum: 'umol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 0.058466 },
    ],
    molarMass: 584.66,
    loinc: '14631-6',
  },
  {
    id: 'bili_direct',
    name: 'Билирубин прямой',
    aliases: [
      'Прямой билирубин',
      'Билирубин связанный',
      'Связанный билирубин',
      'Билирубин конъюгированный',
      'DBIL',
      'BIL-D',
      'Direct bilirubin',
    ],
    units: [
      { text: 'мкмоль/л', ucum: 'umol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 0.058466 },
    ],
    molarMass: 584.66,
    loinc: '14629-0',
  },
  {
    id: 'bili_indirect',
    name: 'Билирубин непрямой',
    aliases: [
      'Непрямой билирубин',
      'Билирубин свободный',
      'Свободный билирубин',
      'Билирубин несвязанный',
      'IBIL',
      'Indirect bilirubin',
    ],
    units: [
      { text: 'мкмоль/л', ucum: 'umol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 0.058466 },
    ],
    molarMass: 584.66,
  },
  {
    id: 'alt',
    name: 'Аланинаминотрансфераза',
    aliases: ['АЛТ', 'АлАТ', 'ALT', 'ALAT', 'GPT', 'SGPT', 'Аланиновая аминотрансфераза'],
    units: [
      { text: 'Ед/л', also: ['МЕ/л'], ucum: 'U/L' },
      { text: 'мккат/л', ucum: 'ukat/L', factor: 0.0166666666667 },
    ],
    loinc: '1742-6',
  },
  {
    id: 'ast',
    name: 'Аспартатаминотрансфераза',
    aliases: [
      'АСТ',
      'АсАТ',
      'AST',
      'ASAT',
      'GOT',
      'SGOT',
      'Аспарагиновая аминотрансфераза',
      'Аспартатная аминотрансфераза',
    ],
    units: [
      { text: 'Ед/л', also: ['МЕ/л'], ucum: 'U/L' },
      { text: 'мккат/л', ucum: 'ukat/L', factor: 0.0166666666667 },
    ],
    loinc: '1920-8',
  },
  {
    id: 'ggt',
    name: 'Гамма-глутамилтрансфераза',
    aliases: [
      'ГГТ',
      'ГГТП',
      'GGT',
      'GGTP',
      'Гамма-ГТ',
      'Гамма-глутамилтранспептидаза',
      'Гамма-глютамилтрансфераза',
      'Гамма-глутамилтрансфераза (ГГТ)',
    ],
    units: [
      { text: 'Ед/л', also: ['МЕ/л'], ucum: 'U/L' },
      { text: 'мккат/л', ucum: 'ukat/L', factor: 0.0166666666667 },
    ],
    loinc: '2324-2',
  },
  {
    id: 'alp',
    name: 'Щелочная фосфатаза',
    aliases: ['ЩФ', 'ALP', 'ALKP', 'Фосфатаза щелочная', 'Alkaline phosphatase', 'ЩФ общая'],
    units: [
      { text: 'Ед/л', also: ['МЕ/л'], ucum: 'U/L' },
      { text: 'мккат/л', ucum: 'ukat/L', factor: 0.0166666666667 },
    ],
    loinc: '6768-6',
  },
  {
    id: 'ldh',
    name: 'Лактатдегидрогеназа',
    aliases: ['ЛДГ', 'LDH', 'LD', 'Лактатдегидрогеназа общая', 'ЛДГ общая'],
    units: [
      { text: 'Ед/л', also: ['МЕ/л'], ucum: 'U/L' },
      { text: 'мккат/л', ucum: 'ukat/L', factor: 0.0166666666667 },
    ],
    loinc: '2532-0',
  },
  {
    id: 'ck',
    name: 'Креатинкиназа',
    aliases: ['КК', 'КФК', 'CK', 'CPK', 'Креатинфосфокиназа', 'КФК общая', 'Креатинкиназа общая'],
    units: [
      { text: 'Ед/л', also: ['МЕ/л'], ucum: 'U/L' },
      { text: 'мккат/л', ucum: 'ukat/L', factor: 0.0166666666667 },
    ],
    loinc: '2157-6',
  },
  {
    id: 'ck_mb',
    name: 'Креатинкиназа-МВ',
    aliases: ['КФК-МВ', 'КК-МВ', 'CK-MB', 'МВ-фракция креатинкиназы', 'Креатинфосфокиназа МВ'],
    units: [
      { text: 'Ед/л', also: ['МЕ/л'], ucum: 'U/L' },
      { text: 'нг/мл', ucum: 'ng/mL' },
    ],
  },
  {
    id: 'amylase',
    name: 'Альфа-амилаза',
    aliases: ['Амилаза', 'AMY', 'AMYL', 'Амилаза общая', 'Amylase'],
    units: [
      { text: 'Ед/л', also: ['МЕ/л'], ucum: 'U/L' },
      { text: 'мккат/л', ucum: 'ukat/L', factor: 0.0166666666667 },
    ],
    loinc: '1798-8',
  },
  {
    id: 'amylase_pancreatic',
    name: 'Амилаза панкреатическая',
    aliases: ['Панкреатическая амилаза', 'P-AMY', 'Альфа-амилаза панкреатическая'],
    units: [{ text: 'Ед/л', also: ['МЕ/л'], ucum: 'U/L' }],
  },
  {
    id: 'lipase',
    name: 'Липаза',
    aliases: ['LIP', 'LPS', 'Lipase'],
    units: [
      { text: 'Ед/л', also: ['МЕ/л'], ucum: 'U/L' },
      { text: 'мккат/л', ucum: 'ukat/L', factor: 0.0166666666667 },
    ],
    loinc: '3040-3',
  },
  {
    id: 'cholinesterase',
    name: 'Холинэстераза',
    aliases: ['ХЭ', 'CHE', 'Псевдохолинэстераза'],
    units: [
      { text: 'Ед/л', also: ['МЕ/л'], ucum: 'U/L' },
      { text: 'кЕд/л', ucum: 'kU/L', factor: 0.001 },
    ],
  },
  {
    id: 'bile_acids',
    name: 'Желчные кислоты',
    aliases: ['Желчные кислоты общие', 'Bile acids'],
    units: [{ text: 'мкмоль/л', ucum: 'umol/L' }],
  },
  {
    id: 'ammonia',
    name: 'Аммиак',
    aliases: ['NH3', 'Ammonia'],
    units: [{ text: 'мкмоль/л', ucum: 'umol/L' }],
  },

  // Electrolytes and minerals
  {
    id: 'potassium',
    name: 'Калий',
    aliases: ['K', 'K+', 'Potassium'],
    units: [{ text: 'ммоль/л', ucum: 'mmol/L' }],
    loinc: '2823-3',
  },
  {
    id: 'sodium',
    name: 'Натрий',
    aliases: ['Na', 'Na+', 'Sodium'],
    units: [{ text: 'ммоль/л', ucum: 'mmol/L' }],
    loinc: '2951-2',
  },
  {
    id: 'chloride',
    name: 'Хлор',
    aliases: ['Хлориды', 'Хлорид', 'Cl', 'Chloride'],
    units: [{ text: 'ммоль/л', ucum: 'mmol/L' }],
    loinc: '2075-0',
  },
  {
    id: 'bicarbonate',
    name: 'Бикарбонат',
    aliases: ['HCO3', 'Гидрокарбонат', 'Бикарбонаты'],
    units: [{ text: 'ммоль/л', ucum: 'mmol/L' }],
  },
  {
    id: 'calcium',
    name: 'Кальций общий',
    aliases: ['Кальций', 'Общий кальций', 'Ca', 'Ca total', 'Calcium'],
    units: [
      { text: 'ммоль/л', ucum: 'mmol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 4.0078 },
    ],
    molarMass: 40.078,
    loinc: '2000-8',
  },
  {
    id: 'calcium_ionized',
    name: 'Кальций ионизированный',
    aliases: ['Ионизированный кальций', 'Ca++', 'Ca2+', 'iCa', 'Ca ion', 'Кальций ионизир.'],
    units: [
      { text: 'ммоль/л', ucum: 'mmol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 4.0078 },
    ],
    molarMass: 40.078,
  },
  {
    id: 'magnesium',
    name: 'Магний',
    aliases: ['Mg', 'Magnesium'],
    units: [
      { text: 'ммоль/л', ucum: 'mmol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 2.4305 },
    ],
    molarMass: 24.305,
  },
  {
    // Phosphate is reported as its phosphorus: the molar mass is that of P.
    id: 'phosphorus',
    name: 'Фосфор неорганический',
    aliases: ['Фосфор', 'Неорганический фосфор', 'P', 'PHOS', 'Фосфор неорг.', 'Phosphorus'],
    units: [
      { text: 'ммоль/л', ucum: 'mmol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 3.0974 },
    ],
    molarMass: 30.974,
  },
  {
    id: 'iron',
    name: 'Железо',
    aliases: ['Железо сывороточное', 'Сывороточное железо', 'Fe', 'Iron'],
    units: [
      { text: 'мкмоль/л', ucum: 'umol/L' },
      { text: 'мкг/дл', ucum: 'ug/dL', factor: 5.5845 },
    ],
    molarMass: 55.845,
    loinc: '14798-3',
  },
  {
    id: 'zinc',
    name: 'Цинк',
    aliases: ['Zn', 'Zinc'],
    units: [
      { text: 'мкмоль/л', ucum: 'umol/L' },
      { text: 'мкг/дл', ucum: 'ug/dL', factor: 6.538 },
    ],
    molarMass: 65.38,
  },
  {
    id: 'copper',
    name: 'Медь',
    aliases: ['Cu', 'Copper'],
    units: [
      { text: 'мкмоль/л', ucum: 'umol/L' },
      { text: 'мкг/дл', ucum: 'ug/dL', factor: 6.3546 },
    ],
    molarMass: 63.546,
  },
  {
    id: 'selenium',
    name: 'Селен',
    aliases: ['Se', 'Selenium'],
    units: [
      { text: 'мкмоль/л', ucum: 'umol/L' },
      { text: 'мкг/л', ucum: 'ug/L', factor: 78.971 },
    ],
    molarMass: 78.971,
  },
  {
    id: 'osmolality',
    name: 'Осмоляльность сыворотки',
    aliases: ['Осмоляльность', 'Осмолярность', 'Osmolality'],
    units: [{ text: 'мОсм/кг', ucum: 'mosm/kg' }],
  },

  // Lipids
  {
    id: 'cholesterol',
    name: 'Холестерин общий',
    aliases: [
      'Холестерин',
      'Общий холестерин',
      'Холестерол',
      'Холестерол общий',
      'CHOL',
      'TC',
      'Cholesterol',
      'ХС общий',
      'ОХС',
    ],
    units: [
      { text: 'ммоль/л', ucum: 'mmol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 38.665 },
    ],
    molarMass: 386.65,
    loinc: '14647-2',
  },
  {
    id: 'hdl',
    name: 'Холестерин ЛПВП',
    aliases: [
      'ЛПВП',
      'HDL',
      'HDL-C',
      'ХС-ЛПВП',
      'Холестерол ЛПВП',
      'Холестерин липопротеинов высокой плотности',
      'Липопротеины высокой плотности',
      'HDL cholesterol',
    ],
    units: [
      { text: 'ммоль/л', ucum: 'mmol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 38.665 },
    ],
    molarMass: 386.65,
    loinc: '14646-4',
  },
  {
    id: 'ldl',
    name: 'Холестерин ЛПНП',
    aliases: [
      'ЛПНП',
      'LDL',
      'LDL-C',
      'ХС-ЛПНП',
      'Холестерол ЛПНП',
      'Холестерин липопротеинов низкой плотности',
      'Липопротеины низкой плотности',
      'LDL cholesterol',
    ],
    units: [
      { text: 'ммоль/л', ucum: 'mmol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 38.665 },
    ],
    molarMass: 386.65,
  },
  {
    id: 'vldl',
    name: 'Холестерин ЛПОНП',
    aliases: [
      'ЛПОНП',
      'VLDL',
      'ХС-ЛПОНП',
      'Холестерол ЛПОНП',
      'Холестерин липопротеинов очень низкой плотности',
      'Липопротеины очень низкой плотности',
    ],
    units: [
      { text: 'ммоль/л', ucum: 'mmol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 38.665 },
    ],
    molarMass: 386.65,
  },
  {
    id: 'non_hdl',
    name: 'Холестерин, не входящий в ЛПВП',
    aliases: ['Не-ЛПВП холестерин', 'Холестерин не-ЛПВП', 'ХС не-ЛПВП', 'Non-HDL', 'Non-HDL-C'],
    units: [
      { text: 'ммоль/л', ucum: 'mmol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 38.665 },
    ],
    molarMass: 386.65,
  },
  {
    // 885.7 g/mol is the conventional triglyceride (as triolein) of lipid
    // reports: it gives the 0.01129 mmol/L per mg/dL that labs use.
    id: 'triglycerides',
    name: 'Триглицериды',
    aliases: ['TG', 'TRIG', 'ТГ', 'Triglycerides', 'Триацилглицериды'],
    units: [
      { text: 'ммоль/л', ucum: 'mmol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 88.57 },
    ],
    molarMass: 885.7,
    loinc: '14927-8',
  },
  {
    id: 'atherogenic_index',
    name: 'Коэффициент атерогенности',
    aliases: ['КА', 'Индекс атерогенности', 'Атерогенный коэффициент'],
    units: [],
  },
  {
    id: 'apoa1',
    name: 'Аполипопротеин A1',
    aliases: ['Apo A1', 'Apo A-I', 'Апо-А1', 'Аполипопротеин А-I'],
    units: [
      { text: 'г/л', ucum: 'g/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 100 },
    ],
  },
  {
    id: 'apob',
    name: 'Аполипопротеин B',
    aliases: ['Apo B', 'Апо-В', 'Аполипопротеин B100'],
    units: [
      { text: 'г/л', ucum: 'g/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 100 },
    ],
  },
  {
    // Lp(a) particles differ in size from person to person: no molar mass
    // relates mg/dL to nmol/L.
    id: 'lpa',
    name: 'Липопротеин (a)',
    aliases: ['Lp(a)', 'ЛП(а)'],
    units: [
      { text: 'мг/дл', ucum: 'mg/dL' },
      { text: 'г/л', ucum: 'g/L', factor: 0.01 },
      { text: 'нмоль/л', ucum: 'nmol/L' },
    ],
  },

  // Inflammation and immunity
  {
    id: 'crp',
    name: 'С-реактивный белок',
    aliases: ['СРБ', 'CRP', 'С-реактивный протеин'],
    units: [
      { text: 'мг/л', ucum: 'mg/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 0.1 },
    ],
    loinc: '1988-5',
  },
  {
    id: 'hs_crp',
    name: 'С-реактивный белок высокочувствительный',
    aliases: [
      'hs-CRP',
      'вчСРБ',
      'hs-СРБ',
      'Высокочувствительный СРБ',
      'СРБ высокочувствительный',
      'Высокочувствительный С-реактивный белок',
    ],
    units: [{ text: 'мг/л', ucum: 'mg/L' }],
    loinc: '30522-7',
  },
  {
    id: 'procalcitonin',
    name: 'Прокальцитонин',
    aliases: ['ПКТ', 'Procalcitonin'],
    units: [{ text: 'нг/мл', ucum: 'ng/mL' }],
  },
  {
    id: 'il6',
    name: 'Интерлейкин-6',
    aliases: ['IL-6', 'ИЛ-6'],
    units: [{ text: 'пг/мл', ucum: 'pg/mL' }],
  },
  {
    id: 'rf',
    name: 'Ревматоидный фактор',
    aliases: ['РФ', 'RF'],
    units: [
      { text: 'МЕ/мл', ucum: '[IU]/mL' },
      { text: 'Ед/мл', ucum: 'U/mL' },
    ],
  },
  {
    id: 'aslo',
    name: 'Антистрептолизин-О',
    aliases: ['АСЛО', 'ASO', 'ASLO'],
    units: [
      { text: 'МЕ/мл', ucum: '[IU]/mL' },
      { text: 'Ед/мл', ucum: 'U/mL' },
    ],
  },
  {
    id: 'anti_ccp',
    name: 'Антитела к циклическому цитруллинированному пептиду',
    aliases: ['АЦЦП', 'Анти-ЦЦП', 'anti-CCP', 'Антитела к ЦЦП'],
    units: [{ text: 'Ед/мл', ucum: 'U/mL' }],
  },
  {
    id: 'iga',
    name: 'Иммуноглобулин A',
    aliases: ['IgA'],
    units: [
      { text: 'г/л', ucum: 'g/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 100 },
    ],
  },
  {
    id: 'igg',
    name: 'Иммуноглобулин G',
    aliases: ['IgG'],
    units: [
      { text: 'г/л', ucum: 'g/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 100 },
    ],
  },
  {
    id: 'igm',
    name: 'Иммуноглобулин M',
    aliases: ['IgM'],
    units: [
      { text: 'г/л', ucum: 'g/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 100 },
    ],
  },
  {
    // Total IgE kits are calibrated in international units; their "kU/L" is kIU/L.
    id: 'ige',
    name: 'Иммуноглобулин E общий',
    aliases: ['IgE', 'IgE общий', 'Общий IgE', 'Иммуноглобулин E'],
    units: [
      { text: 'МЕ/мл', ucum: '[IU]/mL' },
      { text: 'кЕ/л', also: ['кЕд/л', 'kU/L'], ucum: 'k[IU]/L', factor: 1 },
    ],
  },
  {
    id: 'c3',
    name: 'Компонент комплемента C3',
    aliases: ['C3', 'Комплемент C3', 'C3 комплемента'],
    units: [
      { text: 'г/л', ucum: 'g/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 100 },
    ],
  },
  {
    id: 'c4',
    name: 'Компонент комплемента C4',
    aliases: ['C4', 'Комплемент C4', 'C4 комплемента'],
    units: [
      { text: 'г/л', ucum: 'g/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 100 },
    ],
  },

  // Coagulation
  {
    id: 'pt',
    name: 'Протромбиновое время',
    aliases: ['ПВ', 'PT', 'Время протромбиновое'],
    units: [{ text: 'с', ucum: 's' }],
    loinc: '5902-2',
  },
  {
    id: 'quick',
    name: 'Протромбин по Квику',
    aliases: ['Протромбин', 'Квик', 'Quick', 'Протромбиновый комплекс по Квику'],
    units: [{ text: '%', ucum: '%' }],
  },
  {
    id: 'pti',
    name: 'Протромбиновый индекс',
    aliases: ['ПТИ', 'PTI'],
    units: [{ text: '%', ucum: '%' }],
  },
  {
    id: 'inr',
    name: 'МНО',
    aliases: ['Международное нормализованное отношение', 'INR'],
    units: [],
    loinc: '6301-6',
  },
  {
    id: 'aptt',
    name: 'АЧТВ',
    aliases: [
      'Активированное частичное тромбопластиновое время',
      'Активированное парциальное тромбопластиновое время',
      'APTT',
      'АПТВ',
    ],
    units: [{ text: 'с', ucum: 's' }],
    loinc: '14979-9',
  },
  {
    id: 'thrombin_time',
    name: 'Тромбиновое время',
    aliases: ['ТВ', 'TT', 'Thrombin time'],
    units: [{ text: 'с', ucum: 's' }],
    loinc: '3243-3',
  },
  {
    id: 'fibrinogen',
    name: 'Фибриноген',
    aliases: ['FIB', 'Фибриноген по Клауссу', 'Fibrinogen'],
    units: [
      { text: 'г/л', ucum: 'g/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 100 },
    ],
    loinc: '3255-7',
  },
  {
    // Kits report D-dimer either as fibrinogen equivalent units or as D-dimer
    // units, about twice apart in the same unit symbol: only the plain symbols
    // are listed, so a form's "нг/мл FEU" stays a unit of its own.
    id: 'd_dimer',
    name: 'Д-димер',
    aliases: ['D-димер', 'D-dimer', 'Д-димеры'],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'мкг/мл', ucum: 'ug/mL', factor: 0.001 },
      { text: 'мг/л', ucum: 'mg/L', factor: 0.001 },
    ],
  },
  {
    id: 'antithrombin',
    name: 'Антитромбин III',
    aliases: ['АТ III', 'Антитромбин', 'Антитромбин 3'],
    units: [{ text: '%', ucum: '%' }],
  },

  // Thyroid
  {
    id: 'tsh',
    name: 'Тиреотропный гормон',
    aliases: ['ТТГ', 'TSH', 'Тиреотропин', 'ТТГ 3-го поколения', 'ТТГ ультрачувствительный'],
    units: [
      { text: 'мЕд/л', ucum: 'm[IU]/L' },
      { text: 'мкМЕ/мл', ucum: 'u[IU]/mL', factor: 1 },
    ],
    loinc: '3016-3',
  },
  {
    id: 'ft4',
    name: 'Т4 свободный',
    aliases: ['Свободный Т4', 'Тироксин свободный', 'Свободный тироксин', 'FT4', 'Т4 св.', 'Free T4', 'T4 free'],
    units: [
      { text: 'пмоль/л', ucum: 'pmol/L' },
      { text: 'нг/дл', ucum: 'ng/dL', factor: 0.077687 },
    ],
    molarMass: 776.87,
    loinc: '14920-3',
  },
  {
    id: 'ft3',
    name: 'Т3 свободный',
    aliases: [
      'Свободный Т3',
      'Трийодтиронин свободный',
      'Свободный трийодтиронин',
      'FT3',
      'Т3 св.',
      'Free T3',
      'T3 free',
    ],
    units: [
      { text: 'пмоль/л', ucum: 'pmol/L' },
      { text: 'пг/мл', ucum: 'pg/mL', factor: 0.65097 },
    ],
    molarMass: 650.97,
    loinc: '14928-6',
  },
  {
    id: 't4',
    name: 'Т4 общий',
    aliases: ['Тироксин общий', 'Общий тироксин', 'Т4', 'TT4', 'Тироксин', 'Total T4'],
    units: [
      { text: 'нмоль/л', ucum: 'nmol/L' },
      { text: 'мкг/дл', ucum: 'ug/dL', factor: 0.077687 },
    ],
    molarMass: 776.87,
  },
  {
    id: 't3',
    name: 'Т3 общий',
    aliases: ['Трийодтиронин общий', 'Общий трийодтиронин', 'Т3', 'TT3', 'Трийодтиронин', 'Total T3'],
    units: [
      { text: 'нмоль/л', ucum: 'nmol/L' },
      { text: 'нг/дл', ucum: 'ng/dL', factor: 65.097 },
      { text: 'нг/мл', ucum: 'ng/mL', factor: 0.65097 },
    ],
    molarMass: 650.97,
  },
  {
    id: 'anti_tpo',
    name: 'Антитела к тиреопероксидазе',
    aliases: ['АТ-ТПО', 'АТ к ТПО', 'Анти-ТПО', 'anti-TPO', 'TPOAb', 'АТПО', 'Антитела к ТПО'],
    units: [
      { text: 'МЕ/мл', ucum: '[IU]/mL' },
      { text: 'Ед/мл', ucum: 'U/mL' },
    ],
    loinc: '8099-4',
  },
  {
    id: 'anti_tg',
    name: 'Антитела к тиреоглобулину',
    aliases: ['АТ-ТГ', 'АТ к ТГ', 'Анти-ТГ', 'anti-TG', 'TgAb', 'Антитела к ТГ'],
    units: [
      { text: 'МЕ/мл', ucum: '[IU]/mL' },
      { text: 'Ед/мл', ucum: 'U/mL' },
    ],
    loinc: '8098-6',
  },
  {
    id: 'thyroglobulin',
    name: 'Тиреоглобулин',
    aliases: ['Thyroglobulin'],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'мкг/л', ucum: 'ug/L', factor: 1 },
    ],
    loinc: '3013-0',
  },
  {
    id: 'anti_tshr',
    name: 'Антитела к рецепторам ТТГ',
    aliases: ['АТ к рТТГ', 'АТ-рТТГ', 'TRAb', 'Антитела к рецептору ТТГ'],
    units: [{ text: 'МЕ/л', also: ['Ед/л'], ucum: '[IU]/L' }],
  },
  {
    id: 'calcitonin',
    name: 'Кальцитонин',
    aliases: ['Calcitonin'],
    units: [{ text: 'пг/мл', ucum: 'pg/mL' }],
  },

  // Pituitary and sex hormones
  {
    id: 'lh',
    name: 'Лютеинизирующий гормон',
    aliases: ['ЛГ', 'LH', 'Лютропин'],
    units: [
      { text: 'мМЕ/мл', ucum: 'm[IU]/mL' },
      { text: 'МЕ/л', also: ['Ед/л'], ucum: '[IU]/L', factor: 1 },
    ],
    loinc: '10501-5',
  },
  {
    id: 'fsh',
    name: 'Фолликулостимулирующий гормон',
    aliases: ['ФСГ', 'FSH', 'Фоллитропин'],
    units: [
      { text: 'мМЕ/мл', ucum: 'm[IU]/mL' },
      { text: 'МЕ/л', also: ['Ед/л'], ucum: '[IU]/L', factor: 1 },
    ],
    loinc: '15067-2',
  },
  {
    // Milli-international units and nanograms of prolactin are related by the
    // calibrator's activity, not by UCUM: they stay apart.
    id: 'prolactin',
    name: 'Пролактин',
    aliases: ['PRL', 'Prolactin'],
    units: [
      { text: 'мЕд/л', ucum: 'm[IU]/L' },
      { text: 'мкМЕ/мл', ucum: 'u[IU]/mL', factor: 1 },
      { text: 'нг/мл', ucum: 'ng/mL' },
    ],
  },
  {
    id: 'estradiol',
    name: 'Эстрадиол',
    aliases: ['E2', 'Estradiol'],
    units: [
      { text: 'пмоль/л', ucum: 'pmol/L' },
      { text: 'пг/мл', ucum: 'pg/mL', factor: 0.27238 },
    ],
    molarMass: 272.38,
    loinc: '14715-7',
  },
  {
    id: 'progesterone',
    name: 'Прогестерон',
    aliases: ['PRG', 'PROG', 'P4', 'Progesterone'],
    units: [
      { text: 'нмоль/л', ucum: 'nmol/L' },
      { text: 'нг/мл', ucum: 'ng/mL', factor: 0.31446 },
    ],
    molarMass: 314.46,
  },
  {
    id: 'testosterone',
    name: 'Тестостерон общий',
    aliases: ['Тестостерон', 'Общий тестостерон', 'Testosterone', 'TESTO', 'Testosterone total'],
    units: [
      { text: 'нмоль/л', ucum: 'nmol/L' },
      { text: 'нг/мл', ucum: 'ng/mL', factor: 0.28842 },
      { text: 'нг/дл', ucum: 'ng/dL', factor: 28.842 },
    ],
    molarMass: 288.42,
    loinc: '14913-8',
  },
  {
    id: 'free_testosterone',
    name: 'Тестостерон свободный',
    aliases: ['Свободный тестостерон', 'Free testosterone'],
    units: [
      { text: 'пг/мл', ucum: 'pg/mL' },
      { text: 'пмоль/л', ucum: 'pmol/L', factor: 3.46716593856 },
      { text: 'нмоль/л', ucum: 'nmol/L', factor: 0.00346716593856 },
    ],
    molarMass: 288.42,
  },
  {
    id: 'dht',
    name: 'Дигидротестостерон',
    aliases: ['ДГТ', 'DHT', '5-альфа-дигидротестостерон'],
    units: [
      { text: 'пг/мл', ucum: 'pg/mL' },
      { text: 'нмоль/л', ucum: 'nmol/L', factor: 0.00344305192122 },
    ],
    molarMass: 290.44,
  },
  {
    id: 'shbg',
    name: 'Глобулин, связывающий половые гормоны',
    aliases: ['ГСПГ', 'SHBG', 'ССГ', 'Секс-стероид-связывающий глобулин'],
    units: [{ text: 'нмоль/л', ucum: 'nmol/L' }],
  },
  {
    id: 'dhea_s',
    name: 'Дегидроэпиандростерон-сульфат',
    aliases: ['ДГЭА-С', 'ДГЭА-сульфат', 'DHEA-S', 'DHEA-SO4', 'ДЭА-SO4', 'ДЭА-С'],
    units: [
      { text: 'мкмоль/л', ucum: 'umol/L' },
      { text: 'мкг/дл', ucum: 'ug/dL', factor: 36.849 },
    ],
    molarMass: 368.49,
  },
  {
    id: 'androstenedione',
    name: 'Андростендион',
    aliases: ['Androstenedione'],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'нмоль/л', ucum: 'nmol/L', factor: 3.49149820188 },
    ],
    molarMass: 286.41,
  },
  {
    id: 'oh17_progesterone',
    name: '17-ОН-прогестерон',
    aliases: ['17-гидроксипрогестерон', '17-OHP', '17-ОП', '17-ОПГ', '17-альфа-гидроксипрогестерон'],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'нмоль/л', ucum: 'nmol/L', factor: 3.02608485142 },
    ],
    molarMass: 330.46,
  },
  {
    id: 'amh',
    name: 'Антимюллеров гормон',
    aliases: ['АМГ', 'AMH', 'MIS'],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'пмоль/л', ucum: 'pmol/L' },
    ],
  },
  {
    id: 'hcg',
    name: 'Хорионический гонадотропин человека',
    aliases: ['ХГЧ', 'ХГ', 'hCG', 'b-hCG', 'Бета-ХГЧ', 'Бета-ХГЧ общий', 'ХГЧ общий', 'Хорионический гонадотропин'],
    units: [
      { text: 'мМЕ/мл', ucum: 'm[IU]/mL' },
      { text: 'МЕ/л', also: ['Ед/л'], ucum: '[IU]/L', factor: 1 },
    ],
  },
  {
    id: 'gh',
    name: 'Соматотропный гормон',
    aliases: ['СТГ', 'Гормон роста', 'GH', 'hGH', 'Соматотропин'],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'мМЕ/л', ucum: 'm[IU]/L' },
    ],
  },
  {
    id: 'igf1',
    name: 'Инсулиноподобный фактор роста 1',
    aliases: ['ИФР-1', 'IGF-1', 'IGF-I', 'Соматомедин C'],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'нмоль/л', ucum: 'nmol/L' },
    ],
  },

  // Adrenal, parathyroid and bone
  {
    id: 'cortisol',
    name: 'Кортизол',
    aliases: ['Cortisol', 'Гидрокортизон'],
    units: [
      { text: 'нмоль/л', ucum: 'nmol/L' },
      { text: 'мкг/дл', ucum: 'ug/dL', factor: 0.036246 },
    ],
    molarMass: 362.46,
    loinc: '14675-3',
  },
  {
    id: 'acth',
    name: 'Адренокортикотропный гормон',
    aliases: ['АКТГ', 'ACTH', 'Кортикотропин'],
    units: [
      { text: 'пг/мл', ucum: 'pg/mL' },
      { text: 'пмоль/л', ucum: 'pmol/L' },
    ],
  },
  {
    id: 'aldosterone',
    name: 'Альдостерон',
    aliases: ['Aldosterone'],
    units: [
      { text: 'пг/мл', ucum: 'pg/mL' },
      { text: 'пмоль/л', ucum: 'pmol/L', factor: 2.7743868605 },
      { text: 'нг/дл', ucum: 'ng/dL', factor: 0.1 },
    ],
    molarMass: 360.44,
  },
  {
    id: 'renin',
    name: 'Ренин прямой',
    aliases: ['Ренин', 'Прямой ренин', 'Renin'],
    units: [
      { text: 'мкМЕ/мл', ucum: 'u[IU]/mL' },
      { text: 'пг/мл', ucum: 'pg/mL' },
    ],
  },
  {
    id: 'pth',
    name: 'Паратгормон',
    aliases: ['ПТГ', 'PTH', 'iPTH', 'Паратиреоидный гормон', 'Паратгормон интактный', 'Интактный паратгормон'],
    units: [
      { text: 'пг/мл', ucum: 'pg/mL' },
      { text: 'пмоль/л', ucum: 'pmol/L' },
    ],
  },
  {
    id: 'osteocalcin',
    name: 'Остеокальцин',
    aliases: ['Osteocalcin'],
    units: [{ text: 'нг/мл', ucum: 'ng/mL' }],
  },
  {
    id: 'beta_crosslaps',
    name: 'Бета-CrossLaps',
    aliases: ['CTX', 'С-концевые телопептиды коллагена I типа'],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'пг/мл', ucum: 'pg/mL', factor: 1000 },
    ],
  },
  {
    id: 'erythropoietin',
    name: 'Эритропоэтин',
    aliases: ['EPO', 'ЭПО'],
    units: [
      { text: 'мМЕ/мл', ucum: 'm[IU]/mL' },
      { text: 'МЕ/л', also: ['Ед/л'], ucum: '[IU]/L', factor: 1 },
    ],
  },

  // Iron and vitamins
  {
    id: 'ferritin',
    name: 'Ферритин',
    aliases: ['FER', 'FERR', 'Ferritin'],
    units: [
      { text: 'мкг/л', ucum: 'ug/L' },
      { text: 'нг/мл', ucum: 'ng/mL', factor: 1 },
    ],
    loinc: '2276-4',
  },
  {
    id: 'transferrin',
    name: 'Трансферрин',
    aliases: ['TRF', 'Transferrin'],
    units: [
      { text: 'г/л', ucum: 'g/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 100 },
    ],
    loinc: '3034-6',
  },
  {
    // Iron-binding capacities are the iron they bind: the molar mass is that of iron.
    id: 'tibc',
    name: 'Общая железосвязывающая способность сыворотки',
    aliases: ['ОЖСС', 'TIBC', 'Общая железосвязывающая способность'],
    units: [
      { text: 'мкмоль/л', ucum: 'umol/L' },
      { text: 'мкг/дл', ucum: 'ug/dL', factor: 5.5845 },
    ],
    molarMass: 55.845,
  },
  {
    id: 'uibc',
    name: 'Латентная железосвязывающая способность сыворотки',
    aliases: [
      'ЛЖСС',
      'НЖСС',
      'UIBC',
      'Латентная железосвязывающая способность',
      'Ненасыщенная железосвязывающая способность',
    ],
    units: [
      { text: 'мкмоль/л', ucum: 'umol/L' },
      { text: 'мкг/дл', ucum: 'ug/dL', factor: 5.5845 },
    ],
    molarMass: 55.845,
  },
  {
    id: 'transferrin_saturation',
    name: 'Насыщение трансферрина железом',
    aliases: [
      'Коэффициент насыщения трансферрина',
      'Коэффициент насыщения трансферрина железом',
      'Насыщение трансферрина',
      'Процент насыщения трансферрина',
      'КНТ',
      'КНТЖ',
      'TSAT',
    ],
    units: [{ text: '%', ucum: '%' }],
    loinc: '2502-3',
  },
  {
    id: 'b12',
    name: 'Витамин B12',
    aliases: ['B12', 'Цианокобаламин', 'Кобаламин', 'Vitamin B12'],
    units: [
      { text: 'пг/мл', ucum: 'pg/mL' },
      { text: 'пмоль/л', ucum: 'pmol/L', factor: 0.737805912777 },
    ],
    molarMass: 1355.37,
    loinc: '2132-9',
  },
  {
    id: 'holotranscobalamin',
    name: 'Активный витамин B12',
    aliases: ['Холотранскобаламин', 'Активный B12', 'HoloTC'],
    units: [{ text: 'пмоль/л', ucum: 'pmol/L' }],
  },
  {
    id: 'folate',
    name: 'Фолиевая кислота',
    aliases: ['Фолаты', 'Фолат', 'Витамин B9', 'B9', 'Folate'],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'нмоль/л', ucum: 'nmol/L', factor: 2.26551880381 },
    ],
    molarMass: 441.4,
    loinc: '2284-8',
  },
  {
    // The conventional 2.496 nmol/L per ng/mL is that of 25-hydroxyvitamin D3.
    id: 'vitamin_d',
    name: '25-OH витамин D',
    aliases: [
      'Витамин D',
      'Витамин Д',
      '25-OH витамин Д',
      'Витамин D (25-OH)',
      '25(OH)D',
      '25-гидроксивитамин D',
      '25-гидроксикальциферол',
      'Кальцидиол',
      'Vitamin D',
    ],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'нмоль/л', ucum: 'nmol/L', factor: 2.49600638978 },
    ],
    molarMass: 400.64,
    loinc: '62292-8',
  },
  {
    id: 'vitamin_d_125',
    name: '1,25-дигидроксивитамин D',
    aliases: ['1,25(OH)2D', '1,25-OH витамин D', 'Кальцитриол'],
    units: [
      { text: 'пг/мл', ucum: 'pg/mL' },
      { text: 'пмоль/л', ucum: 'pmol/L' },
    ],
  },
  {
    id: 'vitamin_a',
    name: 'Витамин A',
    aliases: ['Ретинол', 'Vitamin A'],
    units: [
      { text: 'мкмоль/л', ucum: 'umol/L' },
      { text: 'мкг/мл', ucum: 'ug/mL', factor: 0.28645 },
    ],
    molarMass: 286.45,
  },
  {
    id: 'vitamin_e',
    name: 'Витамин E',
    aliases: ['Токоферол', 'Альфа-токоферол', 'Vitamin E'],
    units: [
      { text: 'мкмоль/л', ucum: 'umol/L' },
      { text: 'мкг/мл', ucum: 'ug/mL', factor: 0.43071 },
      { text: 'мг/л', ucum: 'mg/L', factor: 0.43071 },
    ],
    molarMass: 430.71,
  },
  {
    id: 'vitamin_c',
    name: 'Витамин C',
    aliases: ['Аскорбиновая кислота', 'Vitamin C'],
    units: [
      { text: 'мкмоль/л', ucum: 'umol/L' },
      { text: 'мг/л', ucum: 'mg/L', factor: 0.17612 },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 0.017612 },
    ],
    molarMass: 176.12,
  },
  {
    id: 'vitamin_b1',
    name: 'Витамин B1',
    aliases: ['Тиамин', 'Vitamin B1'],
    units: [
      { text: 'нмоль/л', ucum: 'nmol/L' },
      { text: 'нг/мл', ucum: 'ng/mL' },
    ],
  },
  {
    id: 'vitamin_b6',
    name: 'Витамин B6',
    aliases: ['Пиридоксаль-5-фосфат', 'Пиридоксин', 'Vitamin B6'],
    units: [
      { text: 'нмоль/л', ucum: 'nmol/L' },
      { text: 'нг/мл', ucum: 'ng/mL' },
    ],
  },
  {
    id: 'homocysteine',
    name: 'Гомоцистеин',
    aliases: ['HCY', 'Homocysteine'],
    units: [{ text: 'мкмоль/л', ucum: 'umol/L' }],
    loinc: '13965-9',
  },
  {
    id: 'ceruloplasmin',
    name: 'Церулоплазмин',
    aliases: ['Ceruloplasmin'],
    units: [
      { text: 'г/л', ucum: 'g/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 100 },
    ],
  },
  {
    id: 'haptoglobin',
    name: 'Гаптоглобин',
    aliases: ['Haptoglobin'],
    units: [{ text: 'г/л', ucum: 'g/L' }],
  },

  // Heart
  {
    id: 'troponin_i',
    name: 'Тропонин I',
    aliases: ['cTnI', 'TnI', 'hs-TnI', 'Troponin I', 'Тропонин I высокочувствительный'],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'пг/мл', ucum: 'pg/mL', factor: 1000 },
      { text: 'нг/л', ucum: 'ng/L', factor: 1000 },
    ],
  },
  {
    id: 'troponin_t',
    name: 'Тропонин T',
    aliases: ['cTnT', 'TnT', 'hs-TnT', 'Troponin T', 'Тропонин T высокочувствительный'],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'пг/мл', ucum: 'pg/mL', factor: 1000 },
      { text: 'нг/л', ucum: 'ng/L', factor: 1000 },
    ],
  },
  {
    id: 'nt_probnp',
    name: 'Натрийуретический пептид NT-proBNP',
    aliases: ['NT-proBNP', 'NT-проBNP', 'N-концевой пропептид натрийуретического гормона'],
    units: [
      { text: 'пг/мл', ucum: 'pg/mL' },
      { text: 'пмоль/л', ucum: 'pmol/L' },
    ],
  },
  {
    id: 'bnp',
    name: 'Мозговой натрийуретический пептид',
    aliases: ['BNP', 'Натрийуретический пептид B-типа'],
    units: [{ text: 'пг/мл', ucum: 'pg/mL' }],
  },
  {
    id: 'myoglobin',
    name: 'Миоглобин',
    aliases: ['MYO', 'Myoglobin'],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'мкг/л', ucum: 'ug/L', factor: 1 },
    ],
  },

  // Tumour markers
  {
    id: 'psa_total',
    name: 'ПСА общий',
    aliases: [
      'ПСА',
      'Общий ПСА',
      'ПСА общ.',
      'PSA',
      'tPSA',
      'PSA total',
      'Total PSA',
      'Простатический специфический антиген общий',
      'Простатспецифический антиген общий',
    ],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'мкг/л', ucum: 'ug/L', factor: 1 },
    ],
    loinc: '2857-1',
  },
  {
    id: 'psa_free',
    name: 'ПСА свободный',
    aliases: [
      'Свободный ПСА',
      'ПСА своб.',
      'fPSA',
      'PSA free',
      'Free PSA',
      'Простатический специфический антиген свободный',
      'Простатспецифический антиген свободный',
    ],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'мкг/л', ucum: 'ug/L', factor: 1 },
    ],
    loinc: '10886-0',
  },
  {
    id: 'psa_ratio',
    name: 'Отношение ПСА свободного к общему',
    aliases: ['ПСА свободный/общий', 'fPSA/tPSA', '%fPSA', 'Индекс ПСА', 'Доля свободного ПСА'],
    units: [{ text: '%', ucum: '%' }],
  },
  {
    id: 'cea',
    name: 'Раково-эмбриональный антиген',
    aliases: ['РЭА', 'CEA'],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'мкг/л', ucum: 'ug/L', factor: 1 },
    ],
    loinc: '2039-6',
  },
  {
    id: 'ca125',
    name: 'СА 125',
    aliases: ['Онкомаркер СА 125', 'Раковый антиген 125', 'Углеводный антиген 125'],
    units: [
      { text: 'Ед/мл', ucum: 'U/mL' },
      { text: 'кЕд/л', ucum: 'kU/L', factor: 1 },
    ],
    loinc: '10334-1',
  },
  {
    id: 'ca199',
    name: 'СА 19-9',
    aliases: ['Онкомаркер СА 19-9', 'Раковый антиген 19-9', 'Углеводный антиген 19-9'],
    units: [
      { text: 'Ед/мл', ucum: 'U/mL' },
      { text: 'кЕд/л', ucum: 'kU/L', factor: 1 },
    ],
    loinc: '24108-3',
  },
  {
    id: 'ca153',
    name: 'СА 15-3',
    aliases: ['Онкомаркер СА 15-3', 'Раковый антиген 15-3', 'Углеводный антиген 15-3'],
    units: [
      { text: 'Ед/мл', ucum: 'U/mL' },
      { text: 'кЕд/л', ucum: 'kU/L', factor: 1 },
    ],
    loinc: '6875-9',
  },
  {
    id: 'ca724',
    name: 'СА 72-4',
    aliases: ['Онкомаркер СА 72-4', 'Раковый антиген 72-4', 'Углеводный антиген 72-4'],
    units: [
      { text: 'Ед/мл', ucum: 'U/mL' },
      { text: 'кЕд/л', ucum: 'kU/L', factor: 1 },
    ],
  },
  {
    id: 'ca242',
    name: 'СА 242',
    aliases: ['Онкомаркер СА 242', 'Раковый антиген 242'],
    units: [
      { text: 'Ед/мл', ucum: 'U/mL' },
      { text: 'кЕд/л', ucum: 'kU/L', factor: 1 },
    ],
  },
  {
    id: 'afp',
    name: 'Альфа-фетопротеин',
    aliases: ['АФП', 'AFP'],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'МЕ/мл', ucum: '[IU]/mL' },
    ],
    loinc: '1834-1',
  },
  {
    id: 'he4',
    name: 'Человеческий эпидидимальный белок 4',
    aliases: ['HE4', 'Эпидидимальный белок 4'],
    units: [{ text: 'пмоль/л', ucum: 'pmol/L' }],
  },
  {
    id: 'roma',
    name: 'Индекс ROMA',
    aliases: ['ROMA'],
    units: [{ text: '%', ucum: '%' }],
  },
  {
    id: 'cyfra211',
    name: 'Фрагмент цитокератина 19 (CYFRA 21-1)',
    aliases: ['CYFRA 21-1', 'Цифра 21-1', 'Фрагмент цитокератина 19'],
    units: [{ text: 'нг/мл', ucum: 'ng/mL' }],
  },
  {
    id: 'nse',
    name: 'Нейронспецифическая енолаза',
    aliases: ['НСЕ', 'NSE'],
    units: [
      { text: 'нг/мл', ucum: 'ng/mL' },
      { text: 'мкг/л', ucum: 'ug/L', factor: 1 },
    ],
  },
  {
    id: 'scc',
    name: 'Антиген плоскоклеточной карциномы',
    aliases: ['SCC', 'SCCA', 'Антиген SCC'],
    units: [{ text: 'нг/мл', ucum: 'ng/mL' }],
  },
  {
    id: 'b2m',
    name: 'Бета-2-микроглобулин',
    aliases: ['B2M', 'Бета-2-МГ'],
    units: [
      { text: 'мг/л', ucum: 'mg/L' },
      { text: 'мкг/мл', ucum: 'ug/mL', factor: 1 },
    ],
  },

  // Urine, general analysis
  {
    id: 'urine_color',
    name: 'Цвет мочи',
    aliases: ['Цвет', 'Color'],
    units: [],
  },
  {
    id: 'urine_clarity',
    name: 'Прозрачность мочи',
    aliases: ['Прозрачность', 'Clarity', 'CLA'],
    units: [],
  },
  {
    id: 'urine_sg',
    name: 'Относительная плотность мочи',
    aliases: [
      'Относительная плотность',
      'Удельный вес',
      'Удельный вес мочи',
      'Плотность мочи',
      'SG',
      'Specific gravity',
    ],
    units: [],
  },
  {
    id: 'urine_ph',
    name: 'pH мочи',
    aliases: ['pH', 'Реакция мочи', 'Реакция (pH)', 'Кислотность мочи'],
    units: [],
  },
  {
    id: 'urine_protein',
    name: 'Белок в моче',
    aliases: ['Белок мочи', 'Белок (моча)', 'PRO', 'Протеин в моче'],
    units: [
      { text: 'г/л', ucum: 'g/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 100 },
      { text: 'мг/л', ucum: 'mg/L', factor: 1000 },
    ],
  },
  {
    id: 'urine_glucose',
    name: 'Глюкоза в моче',
    aliases: ['Глюкоза мочи', 'Глюкоза (моча)'],
    units: [
      { text: 'ммоль/л', ucum: 'mmol/L' },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 18.0156 },
    ],
    molarMass: 180.156,
  },
  {
    id: 'urine_ketones',
    name: 'Кетоновые тела',
    aliases: ['Кетоны', 'KET', 'Ацетон', 'Кетоновые тела в моче'],
    units: [{ text: 'ммоль/л', ucum: 'mmol/L' }],
  },
  {
    id: 'urine_bilirubin',
    name: 'Билирубин в моче',
    aliases: ['Билирубин мочи', 'Билирубин (моча)'],
    units: [{ text: 'мкмоль/л', ucum: 'umol/L' }],
  },
  {
    id: 'urine_urobilinogen',
    name: 'Уробилиноген',
    aliases: ['UBG', 'URO', 'Уробилиноиды', 'Уробилиноген в моче'],
    units: [
      { text: 'мкмоль/л', ucum: 'umol/L' },
      { text: 'мг/дл', ucum: 'mg/dL' },
    ],
  },
  {
    id: 'urine_blood',
    name: 'Кровь в моче',
    aliases: ['Гемоглобин в моче', 'Кровь (гемоглобин)', 'BLD', 'Скрытая кровь', 'Эритроциты (тест-полоска)'],
    units: [{ text: 'эр/мкл', ucum: '/uL' }],
  },
  {
    id: 'urine_nitrite',
    name: 'Нитриты',
    aliases: ['NIT', 'Нитриты в моче'],
    units: [],
  },
  {
    id: 'urine_leukocyte_esterase',
    name: 'Лейкоцитарная эстераза',
    aliases: ['LEU', 'Лейкоциты (тест-полоска)', 'Лейкоциты (экспресс-тест)'],
    units: [{ text: 'лейк/мкл', ucum: '/uL' }],
  },
  {
    id: 'urine_rbc',
    name: 'Эритроциты в моче',
    aliases: ['Эритроциты мочи', 'Эритроциты в осадке', 'Эритроциты (микроскопия)'],
    byUnit: ['Эритроциты', 'RBC'],
    units: [
      { text: 'в п/зр', ucum: '/[HPF]' },
      { text: '/мкл', ucum: '/uL' },
    ],
  },
  {
    id: 'urine_wbc',
    name: 'Лейкоциты в моче',
    aliases: ['Лейкоциты мочи', 'Лейкоциты в осадке', 'Лейкоциты (микроскопия)'],
    byUnit: ['Лейкоциты', 'WBC'],
    units: [
      { text: 'в п/зр', ucum: '/[HPF]' },
      { text: '/мкл', ucum: '/uL' },
    ],
  },
  {
    id: 'urine_squamous_epithelium',
    name: 'Эпителий плоский',
    aliases: ['Плоский эпителий', 'Эпителий плоский в моче'],
    units: [
      { text: 'в п/зр', ucum: '/[HPF]' },
      { text: '/мкл', ucum: '/uL' },
    ],
  },
  {
    id: 'urine_transitional_epithelium',
    name: 'Эпителий переходный',
    aliases: ['Переходный эпителий'],
    units: [
      { text: 'в п/зр', ucum: '/[HPF]' },
      { text: '/мкл', ucum: '/uL' },
    ],
  },
  {
    id: 'urine_renal_epithelium',
    name: 'Эпителий почечный',
    aliases: ['Почечный эпителий'],
    units: [
      { text: 'в п/зр', ucum: '/[HPF]' },
      { text: '/мкл', ucum: '/uL' },
    ],
  },
  {
    // Casts are counted at low magnification; Russian forms print "в п/зр" for both.
    id: 'urine_hyaline_casts',
    name: 'Цилиндры гиалиновые',
    aliases: ['Гиалиновые цилиндры'],
    units: [
      { text: 'в п/зр', ucum: '/[LPF]' },
      { text: '/мкл', ucum: '/uL' },
    ],
  },
  {
    id: 'urine_granular_casts',
    name: 'Цилиндры зернистые',
    aliases: ['Зернистые цилиндры'],
    units: [
      { text: 'в п/зр', ucum: '/[LPF]' },
      { text: '/мкл', ucum: '/uL' },
    ],
  },
  {
    id: 'urine_bacteria',
    name: 'Бактерии',
    aliases: ['Бактерии в моче', 'BACT'],
    units: [{ text: '/мкл', ucum: '/uL' }],
  },
  {
    id: 'urine_mucus',
    name: 'Слизь',
    aliases: ['Слизь в моче'],
    units: [],
  },
  {
    id: 'urine_yeast',
    name: 'Дрожжевые грибы',
    aliases: ['Дрожжи', 'Дрожжеподобные грибы'],
    units: [],
  },
  {
    id: 'urine_salts',
    name: 'Соли',
    aliases: ['Соли в моче', 'Кристаллы'],
    units: [],
  },
  {
    id: 'urine_oxalates',
    name: 'Оксалаты',
    aliases: ['Оксалаты кальция', 'Кристаллы оксалата кальция'],
    units: [],
  },
  {
    id: 'urine_urates',
    name: 'Ураты',
    aliases: ['Кристаллы мочевой кислоты'],
    units: [],
  },
  {
    id: 'urine_albumin',
    name: 'Микроальбумин',
    aliases: ['Альбумин в моче', 'Микроальбумин в моче', 'MAU', 'Микроальбуминурия'],
    units: [{ text: 'мг/л', ucum: 'mg/L' }],
  },
  {
    // The molar mass is creatinine's: it relates the two denominators.
    id: 'urine_acr',
    name: 'Альбумин-креатининовое соотношение',
    aliases: [
      'Соотношение альбумин/креатинин',
      'Альбумин/креатинин',
      'Отношение альбумин/креатинин в моче',
      'ACR',
      'UACR',
      'АКС',
    ],
    units: [
      { text: 'мг/ммоль', ucum: 'mg/mmol' },
      { text: 'мг/г', ucum: 'mg/g', factor: 8.84016973126 },
    ],
    molarMass: 113.12,
  },
  {
    id: 'urine_creatinine',
    name: 'Креатинин в моче',
    aliases: ['Креатинин мочи', 'Креатинин (моча)'],
    units: [
      { text: 'ммоль/л', ucum: 'mmol/L' },
      { text: 'мкмоль/л', ucum: 'umol/L', factor: 1000 },
      { text: 'мг/дл', ucum: 'mg/dL', factor: 11.312 },
    ],
    molarMass: 113.12,
  },
];
