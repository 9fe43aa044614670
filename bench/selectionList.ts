/**
 * The home list at scale, in Chromium on the web export with the scripted
 * server of the browser tests, which answers every file at once (412 × 915,
 * as the browser tests). For a selection of 100 and of 5,000 entries, in the
 * same run: the time from the picker's answer until the list draws, the time
 * per file during a run and the longest gap between two frames meanwhile, and
 * after a reload the time until the list draws, with the page's DOM nodes and
 * its JavaScript heap. Prints each figure and the ratios of 5,000 to 100.
 * Targets: the time per file at 5,000 within 2 × that at 100, no frame gap
 * over 200 ms during a run, the list drawn in under 1.5 s after the picks and
 * after a reload.
 * Run: npx tsx bench/selectionList.ts (needs /usr/bin/chromium, or CHROMIUM).
 */
import { rmSync } from 'node:fs';
import { type Browser, chromium, type Page } from 'playwright-core';

import { serveFolder } from '../e2e/staticServer';
import { exportWeb } from '../e2e/webExport';

const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';
const RECORD = '{"hostname":"upload.example.org","key":"s3cret","port":"8443"}';
const SIZES = [100, 5000];
/** The files of a run that are timed, after the first few, which warm the page up. */
const WARM_FILES = 5;
const TIMED_FILES = 60;
const LIST = '[aria-label="Fichiers sélectionnés"]';

interface Figures {
  readonly entries: number;
  readonly addMs: number;
  readonly perFileMs: number;
  readonly filesTimed: number;
  readonly longestGapMs: number;
  readonly reloadMs: number;
  readonly domNodes: number;
  readonly heapMiB: number | null;
}

declare global {
  interface Window {
    /** The longest gap between two frames since the page last reset it, in ms. */
    telmiBenchGap?: { longest: number; reset(): void };
    /** When the file chooser last answered, on the page's clock. */
    telmiBenchPicked?: number;
  }
}

/**
 * Watches every frame of the page from its start (`telmiBenchGap` holds the
 * longest gap between two) and notes when the file chooser answers
 * (`telmiBenchPicked`). A text, as the page runs it: no helper of this
 * file's compiler reaches the page.
 */
const WATCH_FRAMES = `(() => {
  let last = performance.now();
  const gap = { longest: 0, reset() { gap.longest = 0; last = performance.now(); } };
  window.telmiBenchGap = gap;
  const frame = (now) => { gap.longest = Math.max(gap.longest, now - last); last = now; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  document.addEventListener('change', () => { window.telmiBenchPicked = performance.now(); }, true);
})();`;

/** The page's clock when the list box shows and no waiting indicator is in its place. */
async function listDrawnAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (list) =>
      document.querySelector(list) && !document.querySelector('[aria-label="Sélection des fichiers"]') ? performance.now() : false,
    LIST,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function measure(browser: Browser, origin: string, entries: number): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2, colorScheme: 'dark' });
  await context.addInitScript((record) => {
    if (!sessionStorage.getItem('telmi_bench_started')) {
      sessionStorage.setItem('telmi_bench_started', '1');
      localStorage.clear();
      localStorage.setItem('telmi_server', record);
    }
  }, RECORD);
  await context.addInitScript(WATCH_FRAMES);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  await page.goto(origin);
  await page.getByText('https://upload.example.org:8443', { exact: true }).waitFor();

  // The picks: one small file each, named in order.
  const files = Array.from({ length: entries }, (_, index) => ({
    name: `IMG_${String(index).padStart(5, '0')}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(`photo ${index}`),
  }));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  // Timed from the chooser's answer in the page: handing the files to the browser is the test's own work.
  await (await chooser).setFiles(files);
  const drawnAt = await listDrawnAt(page);
  const addMs = drawnAt - (await page.evaluate(() => window.telmiBenchPicked ?? Number.NaN));
  await page.waitForTimeout(500);

  // A run: the files the server takes at once leave the list one after the other.
  const received = () => page.evaluate(() => window.telmiScriptedServer?.received.length ?? 0);
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
  await page.waitForFunction((count) => (window.telmiScriptedServer?.received.length ?? 0) >= count, WARM_FILES, { timeout: 120_000 });
  const start = await page.evaluate(() => {
    window.telmiBenchGap?.reset();
    return { at: performance.now(), count: window.telmiScriptedServer?.received.length ?? 0 };
  });
  const goal = Math.min(entries, start.count + TIMED_FILES);
  await page
    .waitForFunction((count) => (window.telmiScriptedServer?.received.length ?? 0) >= count, goal, { timeout: 60_000 })
    .catch(() => {});
  const end = await page.evaluate(() => ({
    at: performance.now(),
    count: window.telmiScriptedServer?.received.length ?? 0,
    gap: window.telmiBenchGap?.longest ?? 0,
  }));
  const filesTimed = end.count - start.count;
  const stop = page.getByRole('button', { name: 'Arrêter', exact: true });
  if (await stop.count()) await stop.click();
  await page.waitForTimeout(500);
  const left = entries - (await received());

  // A reload: the stored selection is read back and drawn.
  await page.reload();
  const reloadMs = await listDrawnAt(page);
  await page.waitForTimeout(1000);
  const after = await page.evaluate(() => ({
    nodes: document.getElementsByTagName('*').length,
    heap: (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? null,
  }));
  await context.close();
  if (left <= 0) throw new Error(`the run of ${entries} sent them all before the reload`);
  return {
    entries,
    addMs,
    perFileMs: filesTimed > 0 ? (end.at - start.at) / filesTimed : Number.NaN,
    filesTimed,
    longestGapMs: end.gap,
    reloadMs,
    domNodes: after.nodes,
    heapMiB: after.heap === null ? null : after.heap / 1024 ** 2,
  };
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;

export async function benchSelectionList(): Promise<void> {
  console.log('The home list in Chromium, web export, scripted server answering at once (412 × 915):');
  const out = exportWeb({ TELMI_SCRIPTED_PLATFORM: '1' });
  const site = await serveFolder(out);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const figures: Figures[] = [];
    for (const entries of SIZES) {
      const result = await measure(browser, site.origin, entries);
      figures.push(result);
      console.log(
        `  ${String(entries).padStart(5)} entries: picks drawn in ${ms(result.addMs)}; ` +
          `${ms(result.perFileMs)} per file (${result.filesTimed} files), longest frame gap ${ms(result.longestGapMs)}; ` +
          `reload drawn in ${ms(result.reloadMs)}, ${result.domNodes} DOM nodes, ` +
          `${result.heapMiB === null ? 'heap unknown' : `${result.heapMiB.toFixed(0)} MiB heap`}`,
      );
    }
    const [small, large] = [figures[0]!, figures[figures.length - 1]!];
    console.log(
      `  ${large.entries} against ${small.entries}: time per file ${(large.perFileMs / small.perFileMs).toFixed(2)} × (goal: at most 2), ` +
        `picks drawn ${(large.addMs / small.addMs).toFixed(2)} ×, reload drawn ${(large.reloadMs / small.reloadMs).toFixed(2)} ×; ` +
        `longest frame gap ${ms(Math.max(...figures.map((figure) => figure.longestGapMs)))} (goal: at most 200 ms); ` +
        `picks and reload drawn within ${ms(Math.max(large.addMs, large.reloadMs))} (goal: under 1500 ms)`,
    );
  } finally {
    await browser.close();
    await site.close();
    rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchSelectionList().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  });
}
