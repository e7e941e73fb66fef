// Records come from outside (the directory's answers, the catalogue files, the notification's
// events, the browser's history), so a member may be missing or of another type. Everything that
// reads one goes through here, and none of it throws.

/** The value a JSON text holds; the fallback for a text that is no JSON. */
export function parseJsonOr<F>(text: string, fallback: F): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

/** The value itself when it is an object and no list, so a screen can tell a record from none. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A member's value; undefined when the record is no object at all (a null in a list, a text). */
export function memberValue(record: unknown, member: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[member] : undefined;
}

/**
 * A value as the text a user would see: texts as they are, numbers and flags written out
 * (a number or flag where a text belongs still reads as its text); null for anything else.
 */
export function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (Number.isFinite(value) || typeof value === 'boolean') return String(value);
  return null;
}

/** A value as text, as `scalarText` reads it; anything else reads as ''. */
export function textValue(value: unknown): string {
  return scalarText(value) ?? '';
}

/** A member as text, as `textValue` reads it. */
export function textOf(record: unknown, member: string): string {
  return textValue(memberValue(record, member));
}

/** A list member's non-empty text elements; a lone text counts as a list of one. */
export function listOf(record: unknown, member: string): string[] {
  const value = memberValue(record, member);
  const elements: unknown[] = Array.isArray(value) ? value : [value];
  const texts: string[] = [];
  for (const element of elements) {
    const text = scalarText(element);
    if (text !== null && text !== '') texts.push(text);
  }
  return texts;
}

/** A list member joined with ", ", as genres and stars are shown. */
export function joinedList(record: unknown, member: string): string {
  return listOf(record, member).join(', ');
}
