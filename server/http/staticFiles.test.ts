import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveSafePath } from './staticFiles.ts';

const root = path.resolve('/srv/app');

describe('resolveSafePath', () => {
  it.each([
    ['index.html', path.join(root, 'index.html')],
    ['assets/index-Ab12Cd34.js', path.join(root, 'assets', 'index-Ab12Cd34.js')],
    ['assets//brands/pizza%20hut.svg', path.join(root, 'assets', 'brands', 'pizza hut.svg')],
    ['', root],
  ])('serves %j from inside the folder', (urlPath, file) => {
    expect(resolveSafePath(root, urlPath)).toBe(file);
  });

  it.each([
    '../etc/passwd',
    '%2e%2e/etc/passwd',
    'assets/%2E%2E/%2E%2E/etc/passwd',
    '..%2f..%2fetc/passwd',
    '..%5c..%5cwindows',
    'index.html%00.png',
    '.env',
    'assets/.git/config',
    '%E0%A4%A',
  ])('refuses %j', (urlPath) => {
    expect(resolveSafePath(root, urlPath)).toBeUndefined();
  });
});
