import type { StationRecord } from '../../catalog/radio-srv.ts';
import { memberValue, textOf } from '../../catalog/records.ts';

// The lines a station shows. A record from outside may lack members or hold other types; it
// renders as empty text rather than failing.

/** The logo's address when the station names one; anything else leaves the picture to its fallback. */
export function logoOf(station: StationRecord): string {
  const value = memberValue(station, 'favicon');
  return typeof value === 'string' ? value : '';
}

/** The first `count` characters (all when none is given), never splitting a character made of two code units. */
export function cut(text: string, count = Infinity): string {
  return Array.from(text).slice(0, count).join('');
}

const USA_LONG = 'United States of America';

/** State, ", " when both are there, then the country ("USA" for the long form), cut when asked. */
export function locationLine(station: StationRecord, countryChars?: number): string {
  const state = textOf(station, 'state');
  const rawCountry = textOf(station, 'country');
  const full = rawCountry === USA_LONG ? 'USA' : rawCountry;
  const country = cut(full, countryChars);
  return state !== '' && country !== '' ? `${state}, ${country}` : state + country;
}

/** The codec unless missing or "UNKNOWN", then the bit rate in kbps when above 0. */
export function formatLine(station: StationRecord): string {
  const codec = textOf(station, 'codec');
  // A bit rate sent as text still counts when it reads as a number.
  const bitrate = Number(textOf(station, 'bitrate'));
  const parts: string[] = [];
  if (codec !== '' && codec !== 'UNKNOWN') parts.push(codec);
  if (bitrate > 0) parts.push(`${bitrate} kbps`);
  return parts.join(' ');
}
