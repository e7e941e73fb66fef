// The words people say, as the directory and the timers take them.

/**
 * Genres as people say them (after the brain's normalisation: lower case, letters, digits and
 * single spaces), each with the tag the station directory files it under. The brain's array
 * `genres` lists the same words, so that a bare "jazz" is understood.
 */
export const GENRE_TAGS: Readonly<Record<string, string>> = {
  jazz: 'jazz',
  'smooth jazz': 'smooth jazz',
  rock: 'rock',
  'classic rock': 'classic rock',
  'hard rock': 'hard rock',
  'soft rock': 'soft rock',
  'rock and roll': 'rock n roll',
  'rock n roll': 'rock n roll',
  pop: 'pop',
  classical: 'classical',
  'classical music': 'classical',
  blues: 'blues',
  country: 'country',
  folk: 'folk',
  metal: 'metal',
  'heavy metal': 'heavy metal',
  punk: 'punk',
  grunge: 'grunge',
  indie: 'indie',
  alternative: 'alternative',
  reggae: 'reggae',
  soul: 'soul',
  funk: 'funk',
  disco: 'disco',
  dance: 'dance',
  house: 'house',
  techno: 'techno',
  trance: 'trance',
  electronic: 'electronic',
  ambient: 'ambient',
  chillout: 'chillout',
  'chill out': 'chillout',
  chill: 'chillout',
  lounge: 'lounge',
  latin: 'latin',
  salsa: 'salsa',
  reggaeton: 'reggaeton',
  hits: 'hits',
  'top 40': 'top 40',
  'top forty': 'top 40',
  oldies: 'oldies',
  news: 'news',
  talk: 'talk',
  sport: 'sport',
  sports: 'sports',
  hiphop: 'hiphop',
  'hip hop': 'hiphop',
  rap: 'rap',
  rnb: 'rnb',
  'r and b': 'rnb',
  'rhythm and blues': 'rnb',
  'drum and bass': 'drum and bass',
  'drum n bass': 'drum and bass',
  'drum bass': 'drum and bass',
  dnb: 'drum and bass',
  gospel: 'gospel',
  christian: 'christian',
  bluegrass: 'bluegrass',
  americana: 'americana',
  ska: 'ska',
  instrumental: 'instrumental',
  acoustic: 'acoustic',
  '50s': '50s',
  '60s': '60s',
  '70s': '70s',
  '80s': '80s',
  '90s': '90s',
  '00s': '00s',
  fifties: '50s',
  sixties: '60s',
  seventies: '70s',
  eighties: '80s',
  nineties: '90s',
};

/** The directory's tag for the words said, or null when they name no genre known here. */
export function genreTag(words: string): string | null {
  // "from the sixties", "some jazz", "the 80s": the genre is what follows.
  const said = words
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/^(?:(?:from|some|the|of) )+/, '');
  return GENRE_TAGS[said] ?? null;
}

const UNITS: Readonly<Record<string, number>> = {
  zero: 0,
  one: 1,
  a: 1,
  an: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  thirteen: 13,
  fourteen: 14,
  fifteen: 15,
  sixteen: 16,
  seventeen: 17,
  eighteen: 18,
  nineteen: 19,
  first: 1,
  second: 2,
  third: 3,
  fourth: 4,
  fifth: 5,
  sixth: 6,
  seventh: 7,
  eighth: 8,
  ninth: 9,
  tenth: 10,
};
const TENS: Readonly<Record<string, number>> = {
  twenty: 20,
  thirty: 30,
  forty: 40,
  fifty: 50,
  sixty: 60,
  seventy: 70,
  eighty: 80,
  ninety: 90,
};

/**
 * A whole number said as digits ("30") or as words ("thirty", "forty five", "a"); null for
 * anything else. "half" is one half, for "half an hour".
 */
export function numberOf(said: string): number | null {
  const parts = said
    .trim()
    .toLowerCase()
    .split(/[\s-]+/)
    .filter(Boolean);
  if (!parts.length) return null;
  if (parts.length === 1 && /^\d{1,6}$/.test(parts[0]!)) return Number(parts[0]);
  if (parts.length === 1 && parts[0] === 'half') return 0.5;
  const words = parts.filter((p) => p !== 'and');
  const tens = TENS[words[0]!];
  const unit = (word: string | undefined) => (word === undefined ? undefined : UNITS[word]);
  if (tens !== undefined) {
    if (words.length === 1) return tens;
    const more = unit(words[1]);
    return words.length === 2 && more !== undefined && more > 0 && more < 10 ? tens + more : null;
  }
  const only = unit(words[0]);
  return words.length === 1 && only !== undefined ? only : null;
}

/** The minutes of a time said as "30 minutes", "an hour", "half an hour", "2 hours", "thirty". */
export function minutesOf(words: string): number | null {
  const m = /^(.*?)\s*(minutes?|mins?|hours?)?$/.exec(words.trim().toLowerCase());
  if (!m) return null;
  const [, amount = '', unit = 'minutes'] = m;
  if (/^half (an|a) hour$/.test(words.trim().toLowerCase())) return 30;
  const n = numberOf(amount || (unit.startsWith('hour') ? 'one' : ''));
  if (n === null) return null;
  const minutes = unit.startsWith('hour') ? n * 60 : n;
  return Number.isInteger(minutes) ? minutes : null;
}
