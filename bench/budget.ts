/**
 * The start page's first-load budget on a fresh build: the JavaScript a phone fetches before it can sign
 * in, as sent (brotli) and in gzip, and a Lighthouse mobile run (its default slow-4G and CPU throttling)
 * in the same Chromium the browser tests drive.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { chromiumExecutable } from '../e2e/support/chromiumExecutable.ts';
import { startBackend, type Backend } from '../server/Backend.ts';
import { loadConfig } from '../server/config.ts';

/**
 * Decimal kilobytes, as in kb(): the check below compares with 120 * 1000, so exactly 120,000
 * bytes is still within.
 */
const INITIAL_JS_BUDGET_KB = 120;
const PERFORMANCE_GOAL = 95;
const FCP_GOAL_MS = 1800;
/**
 * An odd count gives a true middle: with 3 runs, Math.floor(3 / 2) picks index 1 of the sorted
 * list.
 */
const LIGHTHOUSE_RUNS = 3;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const verdict = (ok: boolean) => (ok ? 'within' : 'OVER');

/** The size of a built file's twin, or of the file itself when the build made none (too small). */
function twinSize(distDir: string, url: string, suffix: '.br' | '.gz'): number {
  // join keeps a URL's leading slash inside distDir, where path.resolve would take '/assets/a.js'
  // as an absolute path.
  const file = path.join(distDir, url);
  return statSync(existsSync(file + suffix) ? file + suffix : file).size;
}

/** The scripts the start page asks for until its sign-in screen is drawn, with their encoded sizes. */
async function startPageScripts(url: string, executablePath: string): Promise<Map<string, number>> {
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    const scripts = new Map<string, number>();
    const sizes: Promise<void>[] = [];
    // Registered before goto, so that the page's first scripts are caught too.
    page.on('requestfinished', (request) => {
      if (request.resourceType() !== 'script') return;
      // The event handler cannot be awaited, so the pending sizes are collected here and awaited
      // before the browser closes.
      sizes.push(
        request.sizes().then((size) => {
          // Keyed by path without the query, so a script fetched twice counts once. The size is
          // the encoded body, without headers.
          scripts.set(new URL(request.url()).pathname, size.responseBodySize);
        }),
      );
    });
    await page.goto(url);
    await page.getByRole('button', { name: 'Log in' }).waitFor();
    // The button may be drawn while other scripts are still loading; those count as well.
    await page.waitForLoadState('networkidle');
    await Promise.all(sizes);
    return scripts;
  } finally {
    await browser.close();
  }
}

/**
 * Scores run from 0 to 100 and metrics are in milliseconds, NaN where Lighthouse reported no
 * value.
 */
interface LighthouseFigures {
  readonly performance: number;
  readonly accessibility: number;
  readonly metrics: Readonly<Record<string, number>>;
}

async function lighthouseRun(url: string, executablePath: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: executablePath,
    // The sandbox cannot start as root (CI runs as root); everyone else keeps it.
    chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    // NaN fails every comparison, so a missing metric reads as OVER, where a default of 0 would
    // pass its goal.
    const metric = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    // Lighthouse scores from 0 to 1, or null, which becomes 0 here. Rounding also clears
    // floating-point noise: 0.57 * 100 gives 56.99999999999999.
    return {
      performance: Math.round((categories['performance']?.score ?? 0) * 100),
      accessibility: Math.round((categories['accessibility']?.score ?? 0) * 100),
      metrics: {
        'first contentful paint': metric('first-contentful-paint'),
        'largest contentful paint': metric('largest-contentful-paint'),
        'speed index': metric('speed-index'),
        'total blocking time': metric('total-blocking-time'),
        'time to interactive': metric('interactive'),
      },
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Verdicts are only printed: a figure over its limit does not reject, while a failed build, start
 * or measurement does.
 */
export async function run(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'movra-budget-'));
  const distDir = path.join(folder, 'dist');
  // Declared outside the try so that finally can close it; it stays undefined if the build or the
  // start fails.
  let backend: Backend | undefined;
  try {
    await build({ logLevel: 'silent', build: { outDir: distDir, emptyOutDir: true, sourcemap: false } });
    // Port 0 lets the system pick a free one, so the address is read from backend.url. The data
    // sits in the temporary folder and goes with it.
    const config = loadConfig(
      { PORT: '0', DATA_DIR: path.join(folder, 'data'), KITCHEN_SIMULATOR: 'off' },
      [],
    );
    backend = await startBackend({ ...config, distDir }, { log: () => undefined });
    const executablePath = await chromiumExecutable();

    const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
    // Matches script and link tags alike, so a preloaded .js counts and a stylesheet does not.
    const named = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map(
      (match) => match[1] ?? '',
    );
    const fetched = await startPageScripts(backend.url, executablePath);
    // Adds up file sizes on disk, unlike sent below, which adds up what the browser received.
    const sum = (urls: readonly string[], suffix: '.br' | '.gz') =>
      urls.reduce((total, url) => total + twinSize(distDir, url, suffix), 0);
    // Scripts outside /assets/ are left out of this list and its disk sums, but still count in
    // sent.
    const fetchedUrls = [...fetched.keys()].filter((url) => url.startsWith('/assets/'));
    const sent = [...fetched.values()].reduce((total, size) => total + size, 0);

    console.log('First load of the start page');
    console.log(`  scripts the page names:      ${named.length}, ${kb(sum(named, '.br'))} brotli`);
    console.log(`  scripts fetched to sign in:  ${fetchedUrls.length} (${fetchedUrls.join(', ')})`);
    console.log(
      `  initial JavaScript:          ${kb(sent)} as sent — budget ${INITIAL_JS_BUDGET_KB} KB: ` +
        `${verdict(sent <= INITIAL_JS_BUDGET_KB * 1000)} (${kb(sum(fetchedUrls, '.br'))} brotli, ` +
        `${kb(sum(fetchedUrls, '.gz'))} for a browser that takes gzip only)`,
    );

    // One run swings with whatever else the machine is doing; the middle of three is the figure.
    const runs: LighthouseFigures[] = [];
    // One after another, so the runs do not compete for the processor.
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++)
      runs.push(await lighthouseRun(backend.url, executablePath));
    // Ordered by performance score alone, and every figure printed comes from that one run: scores
    // 97, 91, 94 sort to 91, 94, 97 and the run with 94 is reported.
    runs.sort((a, b) => a.performance - b.performance);
    const figures = runs[Math.floor(runs.length / 2)] as LighthouseFigures;
    console.log(
      `Lighthouse, mobile, start page: the middle of ${LIGHTHOUSE_RUNS} runs ` +
        `(performance ${runs.map((run) => run.performance).join(', ')})`,
    );
    console.log(
      `  performance:                 ${figures.performance} — goal ≥ ${PERFORMANCE_GOAL}: ` +
        verdict(figures.performance >= PERFORMANCE_GOAL),
    );
    console.log(`  accessibility:               ${figures.accessibility}`);
    for (const [name, value] of Object.entries(figures.metrics)) {
      // The name must match the key set in lighthouseRun, or the goal silently drops out of the
      // output.
      const goal =
        name === 'first contentful paint'
          ? ` — goal ≤ ${FCP_GOAL_MS} ms: ${verdict(value <= FCP_GOAL_MS)}`
          : '';
      console.log(`  ${`${name}:`.padEnd(29)}${Math.round(value)} ms${goal}`);
    }
  } finally {
    // Closed before the folder is removed, since the back end's data lies inside it.
    await backend?.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
