// The fixed genre buckets of the weekly discovery board, and the matcher that
// maps a scraped or imported genre text (any language, several genres in one
// text, accents) to one of them.

/** Declaration order breaks ties when slots are chosen; a stored bucket is its member name. */
export const GENRE_BUCKETS = [
  'platform',
  'rpg',
  'shooter',
  'fighting',
  'racing',
  'puzzle',
  'sports',
  'adventure',
  'strategy',
  'simulation',
  'action',
  'other',
  'beatEmUp',
  'shootEmUp',
  'musicRhythm',
  'boardCard',
  'pinball',
  'educational',
  'quiz',
  'compilation',
] as const;

export type GenreBucket = (typeof GENRE_BUCKETS)[number];

const BUCKET_SET: ReadonlySet<string> = new Set(GENRE_BUCKETS);

/** The bucket of a stored member name, or null for a name that matches none. */
export function genreBucketNamed(name: string): GenreBucket | null {
  return BUCKET_SET.has(name) ? (name as GenreBucket) : null;
}

/** Position in the declaration order. */
export function genreBucketIndex(bucket: GenreBucket): number {
  return GENRE_BUCKETS.indexOf(bucket);
}

/** The string-table key that labels a genre slot of this bucket. */
export function genreBucketLabelKey(bucket: GenreBucket): string {
  return `genre_${bucket.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)}`;
}

/** Rows in matching order, which differs from the declaration order on purpose. */
const BUCKET_KEYWORDS: readonly (readonly [GenreBucket, readonly string[]])[] = [
  ['rpg', ['rpg', 'jrpg', 'role', 'rol', 'rollenspiel', 'ruolo', 'jdr', 'interpretacao', 'dungeon', 'roguelike', 'rogue']],
  [
    'beatEmUp',
    ['beat em up', 'beat them all', 'beatemup', 'brawler', 'hack and slash', 'hack n slash', 'side scrolling fighter', 'picchiaduro a scorrimento', 'prugelspiel', 'palizas', 'briga de rua'],
  ],
  [
    'shootEmUp',
    ['shoot em up', 'shoot them up', 'shmup', 'shump', 'bullet hell', 'danmaku', 'vertical shooter', 'horizontal shooter', 'matamarcianos', 'sparatutto a scorrimento'],
  ],
  ['platform', ['platform', 'plataforma', 'plattform', 'piattaforma', 'plate', 'jump and run']],
  ['shooter', ['shoot', 'fps', 'tir', 'disparo', 'sparatutto', 'ballerspiel', 'run and gun', 'tiro']],
  ['fighting', ['fight', 'versus', 'vs', 'combat', 'lucha', 'pelea', 'picchiaduro', 'kampf', 'luta', 'briga']],
  ['racing', ['racing', 'race', 'driving', 'course', 'rennspiel', 'rennen', 'carrera', 'corsa', 'corse', 'corrida', 'kart']],
  ['quiz', ['quiz', 'trivia', 'question', 'questions', 'questionario', 'frage', 'preguntas', 'perguntas']],
  [
    'boardCard',
    ['board', 'card', 'cards', 'tabletop', 'table top', 'chess', 'checkers', 'poker', 'mahjong', 'mahjongg', 'jeu de societe', 'brettspiel', 'juego de mesa', 'gioco da tavolo', 'jogo de tabuleiro'],
  ],
  ['pinball', ['pinball', 'pin ball', 'flipper']],
  [
    'musicRhythm',
    ['music', 'musique', 'musik', 'musica', 'rhythm', 'rythme', 'rhythmus', 'ritmo', 'dance', 'dancing', 'karaoke', 'guitar hero', 'dj hero', 'beatmania'],
  ],
  [
    'educational',
    ['educational', 'education', 'educatif', 'educative', 'lernspiel', 'lernen', 'educativo', 'educativa', 'educacional', 'didactic', 'edutainment'],
  ],
  ['puzzle', ['puzzle', 'reflexion', 'rompecabezas', 'ratsel', 'rompicapo', 'denkspiel', 'quebra', 'cabeca', 'logic', 'logica']],
  ['sports', ['sport', 'deporte', 'esporte', 'football', 'soccer', 'tennis', 'golf', 'basketball', 'baseball']],
  ['strategy', ['strategy', 'strategie', 'estrategia', 'strategia', 'rts', 'tactic', 'tactique', 'taktik', 'wargame', 'tower defense']],
  [
    'simulation',
    ['simulation', 'simulator', 'simulateur', 'simulacion', 'simulazione', 'simulacao', 'management', 'gestion', 'gestao', 'gestione', 'tycoon', 'aufbau'],
  ],
  ['adventure', ['adventure', 'aventure', 'aventura', 'abenteuer', 'avventura', 'point', 'visual novel', 'novel', 'survival horror']],
  [
    'compilation',
    ['compilation', 'compilacion', 'recopilatorio', 'compilacao', 'sammlung', 'raccolta', 'coletanea', 'collection', 'anthology', 'classics'],
  ],
  ['action', ['action', 'aktion', 'azione', 'accion', 'acao', 'arcade', 'arcada']],
  [
    'other',
    ['misc', 'miscellaneous', 'miscelanea', 'miscelania', 'divers', 'diversos', 'varios', 'various', 'other', 'outros', 'outro', 'autre', 'sonstiges', 'altro', 'vari'],
  ],
];

/** Applied in this order, each replacing every occurrence. */
const ACCENTS: readonly (readonly [readonly string[], string])[] = [
  [['à', 'á', 'â', 'ä', 'ã', 'å'], 'a'],
  [['è', 'é', 'ê', 'ë'], 'e'],
  [['ì', 'í', 'î', 'ï'], 'i'],
  [['ò', 'ó', 'ô', 'ö', 'õ'], 'o'],
  [['ù', 'ú', 'û', 'ü'], 'u'],
  [['ç'], 'c'],
  [['ñ'], 'n'],
  [['ý', 'ÿ'], 'y'],
  [['ß'], 'ss'],
];

const FRAGMENT_SEPARATORS = /[/,|>-]/;
const NON_ALPHANUMERIC = /[^a-z0-9]+/g;

function stripDiacritics(text: string): string {
  let out = text;
  for (const [from, to] of ACCENTS) for (const letter of from) out = out.split(letter).join(to);
  return out;
}

/** Runs outside a–z and 0–9 become one space, wrapped in one space each side; nothing left gives "". */
export function _canonicalize(fragment: string): string {
  const inner = fragment.replace(NON_ALPHANUMERIC, ' ').trim();
  return inner === '' ? '' : ` ${inner} `;
}

/**
 * The bucket of a genre text. A keyword matches at the start of a word and may
 * end inside one; the row order, not the fragment order, decides. Never fails.
 */
export function genreBucketOf(genre: string | null | undefined): GenreBucket {
  if (genre == null) return 'other';
  const text = stripDiacritics(genre.toLowerCase());
  if (text.trim() === '') return 'other';
  const fragments = text.split(FRAGMENT_SEPARATORS).map(_canonicalize).filter((f) => f !== '');
  if (fragments.length === 0) return 'other';
  for (const [bucket, keywords] of BUCKET_KEYWORDS) {
    for (const fragment of fragments) {
      for (const keyword of keywords) if (fragment.includes(` ${keyword}`)) return bucket;
    }
  }
  return 'other';
}
