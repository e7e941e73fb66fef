// The RiveScript interpreter: parse+sort of a 600-line brain and of a generated 20,000-trigger
// brain, reply latency over a fixed phrase list on both, and the module's size built alone.
// Targets: on 20,000 triggers a reply median of at most 1 ms and a p99 of at most 5 ms; parse+sort
// at most 120 ms; the module at most 10 KiB gzip.
import { build } from 'esbuild';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { RiveScript } from '../app/src/rivescript/index.ts';

// A small fixed-seed generator keeps the generated brains the same from run to run.
let seed = 20240611;
function next(): number {
  seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
  return seed / 4294967296;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;

const vocabulary = (
  'the a my your what who how why when where is are was were do does can could will would tell me ' +
  'about play music radio movie film book story song news sport weather time day night today tomorrow good bad ' +
  'happy sad love like hate want need know think say talk name age home work phone number color red blue green ' +
  'cat dog bird fish car house city country food drink water coffee tea game joke poem secret friend family ' +
  'mother father brother sister school teacher computer robot help please thanks hello bye yes no maybe never'
).split(' ');
const words = (n: number) => Array.from({ length: n }, () => pick(vocabulary)).join(' ');

/** A brain of the shipped kind: definitions, small talk of every form, commands, topics. */
function smallBrain(): string {
  const lines = [
    '! version = 2.0',
    '> begin',
    '+ request',
    '- {ok}',
    '< begin',
    '! var name = Omzu',
    '! var email = omzu@example.org',
  ];
  const contractions = [
    "i'm",
    "i'd",
    "i've",
    "i'll",
    "don't",
    "isn't",
    "you'd",
    "you're",
    "you've",
    "you'll",
    "he'd",
    "he's",
    "she's",
    "they're",
    "we're",
    "what's",
    "can't",
    "who's",
    "didn't",
    "it's",
    "couldn't",
    "wouldn't",
    "ain't",
  ];
  for (const c of contractions) lines.push(`! sub ${c} = ${c.replace("'", ' ')}`);
  for (const [k, v] of [
    ['u', 'you'],
    ['r', 'are'],
    ['ur', 'your'],
    ['wanna', 'want to'],
    ['its a', 'it is a'],
    ['brb', 'be right back'],
  ]) {
    lines.push(`! sub ${k} = ${v}`);
  }
  lines.push('! person i am = you are', '! person you are = I am', '! person my = your', '! person your = my');
  lines.push(
    '! array colors = red green blue cyan yellow magenta',
    '^ white orange brown black gray grey',
    '^ light red|light green|light blue',
  );
  lines.push('+ {weight=100}* davenport', '- That word is hardly used any more.');
  lines.push('+ play (music|radio) *', '- Playing the radio, <call>playRadioParams <star2></call>.');
  lines.push('+ play [the] * (radio|music)', '- Playing the radio, <call>playRadioParams <star></call>.');
  lines.push('+ play [me] [a] (movie|film) [*]', '- Playing a <star>, <call>playMovie</call>.');
  lines.push('+ play [the] (radio|music)', '- Playing the radio, <call>playRadio</call>');
  lines.push(
    '+ knock knock',
    "- Who's there?",
    '+ *',
    '% who is there',
    '- <set joke=<star>>{sentence}<star>{/sentence} who?',
  );
  lines.push('+ <get joke> *', '- Haha! "{sentence}<get joke> <star>{/sentence}"! :D');
  lines.push(
    '+ count',
    '* <get count> == undefined => <set count=1>One.',
    '* <get count> == 1 => <add count=1>Two.',
    '- <set count=0>Zero.',
  );
  for (let i = 0; lines.length < 540; i++) {
    const form = i % 6;
    const w = words(2 + (i % 3));
    if (form === 0) lines.push(`+ ${w} ${i}`, `- Plain answer ${i}.`, `- Other answer ${i}.`);
    else if (form === 1) lines.push(`+ [${pick(vocabulary)}] ${w} [please]`, `- Optional answer ${i}, <bot name>.`);
    else if (form === 2) lines.push(`+ ${w} *`, `- You said {person}<star>{/person}.`);
    else if (form === 3)
      lines.push(`+ (${pick(vocabulary)}|${pick(vocabulary)}) ${w} #`, '- <set n=<star2>>Number <get n>.');
    else if (form === 4) lines.push(`+ what color is ${w} (@colors)`, '- {formal}<star>{/formal}.');
    else lines.push(`+ ${w} _ ${i}`, `- {random}a|b|c{/random} <star>{weight=2}`, `- second ${i}`);
  }
  for (const room of ['room1', 'room2', 'room3']) {
    lines.push(
      `> topic ${room} inherits dungeon`,
      '+ look',
      `- You are in ${room}.`,
      '+ (north|n){weight=5}',
      '- {topic=room2}North.',
      '< topic',
    );
  }
  lines.push('> topic dungeon inherits global', '+ hint', '- What do you need a hint on?', '< topic');
  lines.push(
    '> topic global',
    '+ help{weight=100}',
    '- Help.',
    '+ _ *',
    '- No "<star1>" here.',
    '+ *',
    '- What?',
    '< topic',
  );
  while (lines.length < 600) lines.push(`// filler ${lines.length}`);
  return lines.join('\n');
}

/** 20,000 triggers mixing words, optionals, alternations and wildcards, one reply each. */
function largeBrain(count: number): string {
  const lines = ['! version = 2.0', '! array colors = red green blue yellow'];
  for (let i = 0; i < count; i++) {
    const form = i % 8;
    const w = words(2 + (i % 4));
    const id = `w${i.toString(36)}`;
    if (form === 0) lines.push(`+ ${w} ${id}`);
    else if (form === 1) lines.push(`+ ${w} [${pick(vocabulary)}] ${id}`);
    else if (form === 2) lines.push(`+ ${w} * ${id}`);
    else if (form === 3) lines.push(`+ ${id} ${w} *`);
    else if (form === 4) lines.push(`+ (${pick(vocabulary)}|${id}) ${w} [*]`);
    else if (form === 5) lines.push(`+ * ${w} ${id} #`);
    else if (form === 6) lines.push(`+ [*] ${id} (@colors) ${w}`);
    else lines.push(`+ _ ${w} ${id} *`);
    lines.push(`- reply ${i} <star>`);
  }
  lines.push('+ *', '- fallback');
  return lines.join('\n');
}

/** A message that a trigger pattern accepts: optionals kept or dropped, alternatives and wildcards filled. */
function instantiate(pattern: string): string {
  return pattern
    .replace(/\{weight=\d+\}/g, '')
    .replace(/\[([^\]]*)\]/g, (_, inner: string) => (next() < 0.5 ? pick(inner.split('|')) : ''))
    .replace(/\(([^)]*)\)/g, (_, inner: string) => pick(inner.split('|')))
    .replace(/@\w+/g, 'red')
    .replace(/\*/g, () => words(1 + Math.floor(next() * 3)))
    .replace(/#/g, '42')
    .replace(/_/g, 'abc')
    .replace(/<[^>]*>/g, 'undefined');
}

/** Half phrases drawn from the brain's own triggers, half random and punctuated chatter. */
function phrases(source: string): string[] {
  const patterns = source
    .split('\n')
    .filter((l) => l.startsWith('+ '))
    .map((l) => l.slice(2));
  const out: string[] = [];
  for (let i = 0; i < 400; i++) {
    if (i % 2 === 0) out.push(instantiate(pick(patterns)));
    else if (i % 4 === 1) out.push(words(3 + (i % 5)));
    else out.push(`${words(12)}, ${words(12)}? ${words(12)}!`);
  }
  return out;
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

async function measure(label: string, source: string): Promise<string> {
  const parse: number[] = [];
  let rs = new RiveScript();
  for (let round = 0; round < 5; round++) {
    rs = new RiveScript();
    const start = performance.now();
    rs.stream(source, label);
    rs.sortReplies();
    parse.push(performance.now() - start);
  }
  rs.setSubroutine('playRadioParams', (_rs, args) => args[0]);
  rs.setSubroutine('playMovie', () => 'now');
  rs.setSubroutine('playRadio', () => Promise.resolve('now'));
  const list = phrases(source);
  for (const p of list.slice(0, 50)) await rs.reply('bench', p);
  const samples: number[] = [];
  let matched = 0;
  for (let round = 0; round < 5; round++) {
    for (const p of list) {
      const start = performance.now();
      const reply = await rs.reply('bench', p);
      samples.push(performance.now() - start);
      if (!reply.startsWith('ERR') && reply !== 'fallback' && reply !== 'What?') matched++;
    }
  }
  samples.sort((a, b) => a - b);
  parse.sort((a, b) => a - b);
  const lines = source.split('\n').length.toLocaleString('en-US');
  return `| ${label} | ${lines} | ${quantile(parse, 0.5).toFixed(1)} | ${quantile(samples, 0.5).toFixed(3)} | ${quantile(samples, 0.99).toFixed(3)} | ${Math.round((100 * matched) / samples.length)}% |`;
}

async function moduleSize(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('../app/src/rivescript/index.ts', import.meta.url))],
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const code = result.outputFiles[0]!.contents;
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  return `module built alone: ${kib(code.length)} minified, ${kib(gzipSync(code, { level: 9 }).length)} gzip (target ≤ 10 KiB gzip)`;
}

const rows = [
  '| brain | lines | parse+sort median ms | reply median ms | reply p99 ms | replies from a trigger other than a catch-all or an error |',
  '|---|---|---|---|---|---|',
  await measure('600-line brain', smallBrain()),
  await measure('20,000 triggers', largeBrain(20_000)),
];
console.log(
  'RiveScript interpreter (targets on 20,000 triggers: parse+sort ≤ 120 ms, reply median ≤ 1 ms, p99 ≤ 5 ms)',
);
console.log(rows.join('\n'));
console.log(await moduleSize());
