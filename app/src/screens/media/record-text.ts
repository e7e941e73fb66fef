// Catalogue records are passed on as the file holds them, so a member may be missing or of
// another type. The screens read them only through these, which never throw.

function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function memberOf(record: unknown, member: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[member] : undefined;
}

/** A value as text; a number reads as its digits, anything else as ''. */
export function textValue(value: unknown): string {
  return asText(value) ?? '';
}

/** A member as text, as `textValue` reads it. */
export function textOf(record: unknown, member: string): string {
  return textValue(memberOf(record, member));
}

/** A list member's text elements; a lone text counts as a list of one. */
export function listOf(record: unknown, member: string): string[] {
  const value = memberOf(record, member);
  if (!Array.isArray(value)) {
    const single = asText(value);
    return single === null || single === '' ? [] : [single];
  }
  const texts: string[] = [];
  for (const element of value as unknown[]) {
    const text = asText(element);
    if (text !== null && text !== '') texts.push(text);
  }
  return texts;
}

/** A list member joined with ", ", as the genres and stars are shown. */
export function joinedList(record: unknown, member: string): string {
  return listOf(record, member).join(', ');
}

/** The record itself when it is an object, so a detail screen can tell a record from none. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
