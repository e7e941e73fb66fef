import { describe, expect, it } from 'vitest';
import { RiveScript } from './index.ts';

describe('strict syntax check', () => {
  it.each([
    ['! version = 3.0', 1],
    ['! nonsense = 1', 1],
    ['! var = x', 1],
    ['! var name', 1],
    ['! local sideways = none', 1],
    ['+ Hello', 1],
    ['+ hello!', 1],
    ['+ (a|b', 1],
    ['+ a]', 1],
    ['+ (a||b)', 1],
    ['+ a | b', 1],
    ['+ [[[[[[[[[a]]]]]]]]]', 1],
    ['+ @', 1],
    ['+ <foo>', 1],
    ['+ {weight=5}', 1],
    ['+ hi\n% Who', 2],
    ['+ hi\n% a\n% b', 3],
    ['- lonely reply', 1],
    ['% lonely', 1],
    ['* <get x> == 1 => y', 1],
    ['+ hi\n* no operator => y', 2],
    ['+ hi\n* <get x> == 1 no arrow', 2],
    ['+ hi\n@', 2],
    ['^ nothing to continue', 1],
    ['? what', 1],
    ['> topic', 1],
    ['> topic a bogus b', 1],
    ['> whatever', 1],
    ['> topic a\n> topic b', 2],
    ['< topic', 1],
    ['> begin\n< topic', 2],
    ['> topic a\n+ x\n- y', 1],
    ['> object', 1],
    ['> object x js\n code', 1],
    ['/* never closed\n+ a\n- b', 1],
    ['+ hi\n- ok\n\n\n+ BAD', 5],
  ])('%j fails at line %i', (source, line) => {
    const rs = new RiveScript();
    expect(() => rs.stream(source, 'brain/x.rive')).toThrow(new RegExp(`^brain/x\\.rive:${line}: \\S`));
  });

  it('keeps nothing of a rejected document', async () => {
    const rs = new RiveScript();
    expect(() => rs.stream('! var name = Bad\n+ hi\n- ho\n+ Bad', 'x')).toThrow(/^x:4: /);
    rs.stream('+ other\n- fine');
    rs.sortReplies();
    expect([await rs.reply('u', 'hi'), rs.getVariable('name')]).toEqual(['ERR: No Reply Matched', undefined]);
  });

  it('accepts a document in every form the language allows', () => {
    const rs = new RiveScript();
    const source = [
      '! version = 2.0',
      '! local concat = newline',
      '! global depth = 40',
      '! var name = x',
      '! sub its a = it is a',
      '! person i am = you are',
      '! array be = is are was were',
      '! array colors = red green',
      '^ light red|light blue',
      '// comment',
      '/* block */',
      '/*',
      ' open block',
      '*/',
      '> begin',
      '+ request',
      '- {ok}',
      '< begin',
      '> topic a includes b inherits c d',
      '+ [*] (sorry|apologize) [*]',
      '- fine{weight=2}',
      '^ more',
      '< topic',
      '+ x (@colors) @be _ # * <bot name> <get x> <input1> <reply2>{weight=3}',
      '% * who is <get y>',
      '* <star> >= 1 => yes',
      '- no',
      '+ y',
      '@ x',
      '> object enc perl',
      'my ($rs, @args) = @_;',
      '+ this line belongs to the object',
      '< object',
    ].join('\n');
    expect(() => rs.stream(source, 'ok.rive')).not.toThrow();
    expect(() => rs.sortReplies()).not.toThrow();
  });
});

describe('lenient syntax check', () => {
  it('warns about each bad line, skips it (a bad trigger with its replies) and keeps the rest', async () => {
    const warnings: string[] = [];
    const rs = new RiveScript({ strict: false, warn: (w) => warnings.push(w) });
    rs.stream('+ Bad\n- dropped\n+ good\n- kept\n* broken\n! nope = 1', 'w.rive');
    rs.sortReplies();
    expect(warnings.map((w) => w.split(' ')[0])).toEqual(['w.rive:1:', 'w.rive:5:', 'w.rive:6:']);
    expect(await rs.reply('u', 'good')).toBe('kept');
  });
});

// A small fixed-seed generator keeps the generated input the same from run to run.
function generator(seed: number) {
  return () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 4294967296;
  };
}

describe('hostile input', () => {
  const atoms = [
    '+',
    '-',
    '%',
    '^',
    '@',
    '*',
    '!',
    '>',
    '<',
    '/*',
    '*/',
    '//',
    ' ',
    'a',
    'b',
    '(',
    ')',
    '[',
    ']',
    '|',
    '#',
    '_',
    '=',
    '=>',
    '==',
    '<star>',
    '<get x>',
    '<set x=',
    '{random}',
    '{/random}',
    '{@',
    '}',
    '<call>',
    '</call>',
    'topic',
    'begin',
    'object',
    'js',
    'var',
    'array',
    'sub',
    '\\',
    '{weight=',
    '1',
    '<@>',
    '{topic=',
    'request',
    '{ok}',
    '@x',
    '\t',
    'É',
  ];

  it('parses random documents in both modes without hanging, and every reply resolves to text', async () => {
    const next = generator(7);
    const line = () =>
      Array.from({ length: 1 + Math.floor(next() * 12) }, () => atoms[Math.floor(next() * atoms.length)]).join('');
    for (let doc = 0; doc < 200; doc++) {
      const source = Array.from({ length: 1 + Math.floor(next() * 20) }, line).join('\n');
      const strict = new RiveScript();
      try {
        strict.stream(source, 'fuzz');
      } catch (e) {
        expect((e as Error).message).toMatch(/^fuzz:\d+: \S/);
      }
      const lenient = new RiveScript({ strict: false, warn: () => {} });
      lenient.stream(source, 'fuzz');
      lenient.sortReplies();
      for (const message of ['a', 'a b', 'request', '1', line()]) {
        await expect(lenient.reply('u', message)).resolves.toEqual(expect.any(String));
      }
    }
  });

  it('answers a 100,000-character message', async () => {
    const rs = new RiveScript();
    rs.stream('+ * * * * x\n- five\n+ _ * # *\n- mixed\n+ [*] sorry [*]\n- ok\n+ *\n- any\n+ hello *\n- <star>');
    rs.sortReplies();
    const words = 'a hello 1 sorrow b '.repeat(5264).slice(0, 100_000);
    expect(await rs.reply('u', words)).toBe('mixed');
    expect(await rs.reply('u', `${'a '.repeat(50_000)}x`)).toBe('five');
    expect(await rs.reply('u', `hello ${'!'.repeat(99_990)}`)).toBe('any');
  });

  it('does not backtrack exponentially on nested wildcards and optionals', async () => {
    const rs = new RiveScript();
    rs.stream(`+ ${'* '.repeat(30)}x\n- a\n+ ${'[a] '.repeat(30)}a a b\n- b\n+ ${'(a|a a) '.repeat(20)}z\n- c`);
    rs.sortReplies();
    const message = 'a '.repeat(200);
    expect(await rs.reply('u', message)).toBe('ERR: No Reply Matched');
  });

  it('does not backtrack exponentially in substitutions', async () => {
    const rs = new RiveScript();
    rs.stream(
      `${Array.from({ length: 30 }, (_, i) => `! sub ${'a '.repeat(i + 1).trim()} = b`).join('\n')}\n+ *\n- <star>`,
    );
    rs.sortReplies();
    expect(await rs.reply('u', `${'a '.repeat(5000)}c`)).toBe(`${'b '.repeat(Math.ceil(5000 / 30))}c`);
  });

  it.each([
    ['nested set tags', `- ${'<set a='.repeat(5000)}x${'>'.repeat(5000)}<get a>`],
    ['nested format tags', `- ${'{formal}'.repeat(5000)}x${'{/formal}'.repeat(5000)}`],
    ['nested random tags', `- ${'{random}a|'.repeat(3000)}b${'{/random}'.repeat(3000)}`],
    ['nested calls', `- ${'<call>f '.repeat(3000)}${'</call>'.repeat(3000)}`],
    ['unclosed tags', `- ${'<get '.repeat(3000)}{random}${'{@'.repeat(3000)}`],
  ])('answers with %s in bounded time', async (_name, reply) => {
    const rs = new RiveScript({ random: generator(3) });
    rs.stream(`+ go\n${reply}`);
    rs.sortReplies();
    rs.setSubroutine('f', (_rs, args) => args.join(' '));
    await expect(rs.reply('u', 'go')).resolves.toEqual(expect.any(String));
  });

  it('stops a redirection that fans out', async () => {
    const rs = new RiveScript();
    rs.stream('+ a\n- {@a}{@a}{@a}');
    rs.sortReplies();
    expect(await rs.reply('u', 'a')).toContain('ERR: Deep Recursion Detected');
  });

  it('keeps variables from adding pattern syntax to a trigger', async () => {
    const rs = new RiveScript();
    rs.stream('+ set *\n- <set v=<star>>ok\n+ <get v> here\n- matched <get v>');
    rs.sortReplies();
    rs.setUservar('u', 'v', '(a|*)');
    expect(await rs.reply('u', 'b here')).toBe('ERR: No Reply Matched');
    expect(await rs.reply('u', 'a here')).toBe('matched (a|*)');
  });

  it('never rejects, even before sorting or with odd arguments', async () => {
    const rs = new RiveScript();
    await expect(rs.reply('u', 'hi')).resolves.toBe('ERR: Replies Not Sorted');
    rs.stream('+ *\n- <call>bad</call>');
    rs.sortReplies();
    rs.setSubroutine('bad', () => ({
      toJSON: () => {
        throw new Error('x');
      },
    }));
    await expect(rs.reply('u', 'hi')).resolves.toEqual(expect.any(String));
    await expect(rs.reply('u', null as unknown as string)).resolves.toEqual(expect.any(String));
  });
});
