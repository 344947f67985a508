/*
 * Searches the screens' and components' sources for colours written as literals, and fails with
 * the file, line and text of each one found. The folders are relative, so the tests must run from
 * the project's root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOTS = ['src/ui', 'src/components'];
/** Where colours are written as they are: the themes, the shadows' black, and the chain's logo. */
const COLOUR_HOMES = ['src/ui/theme/themes.ts', 'src/ui/theme/scales.ts', 'src/ui/screens/hello/Logo.tsx'];
/**
 * Takes 3 to 8 hex digits, so a short form with alpha such as #0003 counts too. Without the `g`
 * flag, repeated `test` calls keep no position between lines.
 */
const COLOUR = /#[0-9a-f]{3,8}\b|\brgba?\(|\bhsla?\(/i;

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.(tsx?|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

describe('the screens’ colours', () => {
  it('all come from the theme, so both themes draw them', () => {
    const stray = ROOTS.flatMap(sources)
      .filter((file) => !COLOUR_HOMES.includes(file))
      .flatMap((file) =>
        readFileSync(file, 'utf8')
          .split('\n')
          .map((line, index) => ({ file, line: index + 1, text: line.trim() }))
          .filter(({ text }) => COLOUR.test(text) && !/^(\/\*|\*|\/\/)/.test(text)),
      );
    expect(stray).toEqual([]);
  });
});
