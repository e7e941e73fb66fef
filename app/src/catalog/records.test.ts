import { describe, expect, it } from 'vitest';
import { asRecord, joinedList, listOf, parseJsonOr, textOf, textValue } from './records.ts';

describe('reading outside records', () => {
  it.each<[string, unknown, string]>([
    ['a text', 'Jazz FM', 'Jazz FM'],
    ['an empty text', '', ''],
    ['a number', 128, '128'],
    ['zero', 0, '0'],
    ['a fraction below zero', -1.5, '-1.5'],
    ['a flag', true, 'true'],
    ['a false flag', false, 'false'],
    ['no number', Number.NaN, ''],
    ['an endless number', Number.POSITIVE_INFINITY, ''],
    ['null', null, ''],
    ['nothing', undefined, ''],
    ['an object', { name: 'x' }, ''],
    ['a list', ['x'], ''],
  ])('a value that is %s reads as %j', (_case, value, text) => {
    expect(textValue(value)).toBe(text);
    expect(textOf({ member: value }, 'member')).toBe(text);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'name'],
    ['a number', 7],
    ['a list', ['name']],
  ])('a record that is %s has no members', (_case, record) => {
    expect([textOf(record, 'name'), listOf(record, 'name'), joinedList(record, 'name')]).toEqual(['', [], '']);
  });

  it.each<[string, unknown, string[]]>([
    ['texts', ['Drama', 'War'], ['Drama', 'War']],
    ['a lone text', 'Drama', ['Drama']],
    ['a lone empty text', '', []],
    ['empties, nulls, objects and numbers', ['', null, { a: 1 }, 7, 'War'], ['7', 'War']],
    ['nothing', undefined, []],
  ])('a list member of %s', (_case, member, texts) => {
    expect(listOf({ genre: member }, 'genre')).toEqual(texts);
    expect(joinedList({ genre: member }, 'genre')).toBe(texts.join(', '));
  });

  it.each<[string, unknown, boolean]>([
    ['an object', { title: 'x' }, true],
    ['an empty object', {}, true],
    ['null', null, false],
    ['a list', [{ title: 'x' }], false],
    ['a text', 'x', false],
    ['nothing', undefined, false],
  ])('%s is a record: %s', (_case, value, isRecord) => {
    expect(asRecord(value)).toBe(isRecord ? value : null);
  });
});

describe('parseJsonOr', () => {
  it.each<[string, unknown]>([
    ['{"a":1}', { a: 1 }],
    ['null', null],
    ['"x"', 'x'],
    ['', 'none'],
    ['{"a":', 'none'],
    ['<html>', 'none'],
  ])('%j reads as %j', (text, value) => {
    expect(parseJsonOr(text, 'none')).toStrictEqual(value);
  });
});
