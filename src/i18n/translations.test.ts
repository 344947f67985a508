/*
 * Compares the two translation files with the source code and with each other. Keys are collected
 * by scanning the sources as text, not by running them, while plural forms in the files are folded
 * into one base key. That folding lets languages with different numbers of plural forms be
 * compared, and a separate test then checks the Russian forms one by one.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import enUS from '../assets/translations/en-US.json' with { type: 'json' };
import ruRU from '../assets/translations/ru-RU.json' with { type: 'json' };

const FILES: Record<string, Record<string, string>> = { 'en-US': enUS, 'ru-RU': ruRU };
const SRC = join(import.meta.dirname, '..');
/**
 * Only a whole quoted literal that begins with one of these sections is found, so a new section
 * has to be added here before its keys are checked. matchAll throws without the "g" flag.
 */
const KEY_PATTERN =
  /['"`]((?:hello|auth|work|vieworder|qrscanner|updater|zunt|routes_history|order_payment|pushes)\.[a-z0-9_.]+)['"`]/g;
const PLURAL_SUFFIX = /_(zero|one|two|few|many|other)$/;

/**
 * Walks the directories recursively and leaves out test files, so a key named only in a test is
 * not demanded of the translations.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function keysInCode(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sourceFiles(SRC)) {
    for (const match of readFileSync(file, 'utf8').matchAll(KEY_PATTERN)) {
      // A key used in several files keeps the last one read; the file name serves only the failure
      // message.
      if (match[1]) found.set(match[1], relative(SRC, file));
    }
  }
  return found;
}

const baseKey = (key: string) => key.replace(PLURAL_SUFFIX, '');
/**
 * Duplicates are dropped and names sorted, so translations may use the arguments in different
 * orders or repeat one.
 */
const argsOf = (text: string) => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? ''))].sort();

/** Every key with its arguments; plural forms fold into their base key. */
function argumentsByKey(file: Record<string, string>): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  for (const [key, text] of Object.entries(file)) {
    const base = baseKey(key);
    // Merges the arguments of all plural forms: if one form lacks {count} and another has it, the
    // base key still lists count.
    result[base] = [...new Set([...(result[base] ?? []), ...argsOf(text)])].sort();
  }
  return result;
}

describe('translation files', () => {
  it.each(Object.keys(FILES))('%s holds every key the code names', (locale) => {
    const keys = new Set(Object.keys(argumentsByKey(FILES[locale] ?? {})));
    // Prefixes are compared with the unfolded keys, complete keys with the folded ones.
    const all = Object.keys(FILES[locale] ?? {});
    // A key ending in "_" or "." is a prefix the code completes at run time, such as "work.pay_type_".
    const missing = [...keysInCode()]
      .filter(([key]) => (/[._]$/.test(key) ? !all.some((k) => k.startsWith(key)) : !keys.has(key)))
      .map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it('both languages hold the same keys with the same arguments', () => {
    expect(argumentsByKey(ruRU)).toEqual(argumentsByKey(enUS));
  });

  it.each(Object.entries(FILES))('%s has no empty text', (_locale, file) => {
    expect(Object.entries(file).filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  it('Russian plurals carry the one, few and many forms wherever English has plurals', () => {
    const pluralBases = new Set(
      Object.keys(enUS)
        .filter((k) => PLURAL_SUFFIX.test(k))
        .map(baseKey),
    );
    // "other" is demanded too, since Russian uses it for fractions such as 1.5.
    const missing = [...pluralBases].flatMap((base) =>
      ['one', 'few', 'many', 'other'].map((form) => `${base}_${form}`).filter((k) => !(k in ruRU)),
    );
    expect(missing).toEqual([]);
  });
});
