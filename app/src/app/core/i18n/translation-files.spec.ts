/*
 * Parses the three language files once, when the module loads, so a missing or malformed one fails
 * the whole spec before a single test runs. The first suite flattens each tree into dotted paths
 * and holds German and Russian against English, which serves as the reference for keys,
 * placeholders and edge spaces. The second suite scans the app's sources for key paths and looks
 * them up in the English tree alone; that is enough because the first suite demands the same paths
 * in the other two.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { translate, translateList, type TranslationTree } from './localization';

const here = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.resolve(here, '../..');
const i18n = path.resolve(here, '../../../assets/i18n');
const LOCALES = ['en', 'de', 'ru'] as const;

const trees = Object.fromEntries(LOCALES.map((code) => [code, JSON.parse(fs.readFileSync(path.join(i18n, `${code}.json`), 'utf8'))])) as Record<
  (typeof LOCALES)[number],
  TranslationTree
>;

/** Every leaf as [dotted path, text], in file order. */
function leaves(tree: unknown, prefix = ''): [string, unknown][] {
  // Text, a number or null ends the walk. An array is an object here, so its items get numbered
  // paths: {"a": {"b": ["x"]}} gives [["a.b.0", "x"]].
  if (tree === null || typeof tree !== 'object') return [[prefix, tree]];
  return Object.entries(tree).flatMap(([key, value]) => leaves(value, prefix ? `${prefix}.${key}` : key));
}

/**
 * `match` returns null when nothing is found, hence the empty list. Inner spaces are part of the
 * match, so "{{ email }}" and "{{email}}" count as different placeholders.
 */
const placeholders = (text: string) => text.match(/{{\s*[^}]*\s*}}/g) ?? [];
const en = leaves(trees.en);

describe('the three translation files', () => {
  it('hold texts only', () => {
    for (const code of LOCALES) expect(leaves(trees[code]).filter(([, text]) => typeof text !== 'string')).toEqual([]);
  });

  // The lists are compared position by position, so a missing, an extra and a moved key each fail.
  it.each(['de', 'ru'] as const)('%s has the English key paths in the same order', (code) => {
    expect(leaves(trees[code]).map(([key]) => key)).toEqual(en.map(([key]) => key));
  });

  it.each(['de', 'ru'] as const)('%s has each placeholder and each opening or closing space where English has it', (code) => {
    const other = new Map(leaves(trees[code]));
    for (const [key, text] of en as [string, string][]) {
      const translated = other.get(key) as string;
      // The key stands on both sides so that a failure names the text concerned. Placeholders are
      // compared in order of appearance, so a translation that swaps two of them fails.
      expect({ key, placeholders: placeholders(translated) }).toEqual({ key, placeholders: placeholders(text) });
      expect({ key, closing: translated.endsWith(' '), opening: translated.startsWith(' ') }).toEqual({ key, closing: text.endsWith(' '), opening: text.startsWith(' ') });
      expect({ key, empty: translated.trim() === '' }).toEqual({ key, empty: false });
    }
  });

  it('share the language titles and the OK caption, written in Cyrillic', () => {
    for (const code of LOCALES) {
      expect([translate(trees[code], 'LANGUAGES.EN'), translate(trees[code], 'LANGUAGES.RU'), translate(trees[code], 'LANGUAGES.DE')]).toEqual(['English', 'Русский', 'Deutsch']);
      // The escapes spell Cyrillic letters that look like Latin ones on screen; a caption typed
      // with Latin letters fails here.
      expect(translate(trees[code], 'button.ok')).toBe('\u041e\u043a');
    }
  });

  it('keep the closing spaces that other text is appended to', () => {
    for (const code of LOCALES) {
      // Exactly one closing space passes: the character before it must not be a space, so two
      // spaces fail just as none does.
      expect(translate(trees[code], 'payments.info_card.mypercent')).toMatch(/\S $/);
      expect(translate(trees[code], 'sharing.msg')).toMatch(/\S $/);
    }
    expect(translate(trees.en, 'payments.info_card.mypercent')).toBe('My extra chance: ');
    expect(translate(trees.en, 'sharing.msg')).toBe('Download this awesome app and use my promocode: ');
  });

  it('end the login slide with the support address as a placeholder, never a written address', () => {
    for (const code of LOCALES) {
      const description = translate(trees[code], 'intro.slide7.description');
      expect(description).toMatch(/ {{email}}$/);
      expect(leaves(trees[code]).some(([, text]) => /@/.test(String(text)))).toBe(false);
    }
  });

  it('hold the slide lists as members "0" to "4" and "0" to "2"', () => {
    for (const code of LOCALES) {
      expect(Object.keys(trees[code]['intro'] as object)).toHaveLength(7);
      // Integer-like keys are listed in ascending order wherever they stand, so this pins which
      // members exist, not how the file orders them.
      expect(Object.keys((trees[code] as any).intro.slide2.list)).toEqual(['0', '1', '2', '3', '4']);
      expect(translateList(trees[code], 'intro.slide3.list')).toHaveLength(3);
    }
    expect(translate(trees.en, 'intro.slide2.list.1')).toBe('Say something like: "Hello my name is..."');
  });

  it('write the product name in Russian "Овра" (declined as Russian declines it: "через Овру") in the first three slide titles, the first subtitle and the texts of our own promotion and share sheet, "Ovra" elsewhere', () => {
    // The name in any of its case forms.
    const cyrillic = /Овр(?:а|ы|е|у|ой)(?![а-яё])/u;
    // Picks the keys whose Russian text carries the Cyrillic name: four listed slide keys and
    // whatever lies under the two prefixes. A new text of that kind outside them has to be added
    // here.
    const cyrillicName = (key: string) => ['intro.slide1.title', 'intro.slide1.subtitle', 'intro.slide2.title', 'intro.slide3.title'].includes(key) || /^(houseads|sharesheet)\./.test(key);
    const ru = new Map(leaves(trees.ru) as [string, string][]);
    for (const [key, text] of en as [string, string][]) {
      const russian = ru.get(key) as string;
      if (text.includes('Ovra') && cyrillicName(key)) {
        expect({ key, russian }).toEqual({ key, russian: expect.stringMatching(cyrillic) });
        expect({ key, russian }).toEqual({ key, russian: expect.not.stringContaining('Ovra') });
      } else {
        // Tests the bare stem, so any case ending is caught. This branch also covers texts whose
        // English lacks the name, where the Russian may not bring it in either.
        expect({ key, russian }).toEqual({ key, russian: expect.not.stringMatching(/Овр/u) });
        if (text.includes('Ovra')) expect({ key, russian }).toEqual({ key, russian: expect.stringContaining('Ovra') });
      }
    }
  });
});

/** Every `.ts` and `.html` file of the app, tests left out. */
function sourceFiles(dir: string): string[] {
  // Spec files are skipped because they name keys as test data; this one lies under the scanned
  // folder itself.
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|html)$/.test(entry.name) && !/\.spec\.ts$/.test(entry.name) ? [full] : [];
  });
}

/** The source without its comments, which may name a key prefix in prose. */
function withoutComments(source: string): string {
  return source
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

/** Key paths a source names: quoted dotted paths under a top-level key, and reads through a `translations` tree. */
function keysUsedIn(text: string): string[] {
  const source = withoutComments(text);
  const tops = Object.keys(trees.en).join('|');
  // At least one segment must follow the top-level key, and the closing quote must come right
  // after the path: 'pages.login' is found, while 'pages' alone or a key completed at run time is
  // not.
  const quoted = new RegExp(`['"\`]((?:${tops})(?:\\.[A-Za-z0-9_]+)+)['"\`]`, 'g');
  const reads = /\btranslations((?:\??\.[A-Za-z_][A-Za-z0-9_]*|\[['"][A-Za-z0-9_]+['"]\])+)/g;
  const keys = [...source.matchAll(quoted)].map((match) => match[1]);
  for (const match of source.matchAll(reads)) {
    // Brings the ways of reading to one dotted form: `?.alerts['loginerror'].title` becomes
    // `.alerts.loginerror.title`, and `slice` drops the leading dot.
    const chain = match[1].replace(/\?\./g, '.').replace(/\[['"]([A-Za-z0-9_]+)['"]\]/g, '.$1').slice(1);
    // Reads of the tree object itself (its length, its keys) are not key paths.
    if (chain.split('.')[0] in trees.en) keys.push(chain);
  }
  return keys;
}

function exists(tree: TranslationTree, key: string): boolean {
  let node: unknown = tree;
  for (const segment of key.split('.')) {
    // The type check has to come before `in`, which throws on a string; a path that goes on below
    // a text is thus reported as absent. A path that ends on a subtree counts as existing.
    if (node === null || typeof node !== 'object' || !(segment in node)) return false;
    node = (node as Record<string, unknown>)[segment];
  }
  return true;
}

describe('keys the app uses', () => {
  // Runs while the suite is being collected, so both tests share one scan. The file is kept beside
  // each key to show where an unknown key is used.
  const used = sourceFiles(appRoot).flatMap((file) => keysUsedIn(fs.readFileSync(file, 'utf8')).map((key) => ({ file: path.relative(appRoot, file), key })));

  it('are found in the code and templates (the scan sees the screens)', () => {
    // Guards the next test, which would pass on an empty list if the scan stopped finding keys.
    expect(used.map(({ key }) => key)).toEqual(expect.arrayContaining(['pages.login', 'alerts.loginerror.title.dberror', 'alerts.loginerror.msg.dberror']));
  });

  it('all exist in the translation files', () => {
    expect(used.filter(({ key }) => !exists(trees.en, key))).toEqual([]);
  });
});
