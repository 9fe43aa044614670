// Browser tests of the web export, in Debian's Chromium driven by playwright-core.
// Builds the export twice (the browser's own platform, and the scripted one of
// e2e/scriptedPlatform.ts that can draw an upload under way), serves each on
// 127.0.0.1, and walks the screens at a phone's size with its safe areas
// emulated, measuring what a user would meet: where "ENVOYER" lies against the
// insets, that no message bar lies over a control, the drawn text, its contrast
// and the box of each control, the layout with text twice as large, how long
// bars stay and when they go, and what a run shows from its first file to its
// summary. Screenshots of the README are saved under docs/screenshots/.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';

import { serveFolder } from './staticServer';
import { exportWeb } from './webExport';

/**
 * The folder above this one. The export runs in it, and the screenshots and fixtures are found
 * from it, so the tests do not depend on the folder they are started from.
 */
const root = join(__dirname, '..');
const screenshots = join(root, 'docs', 'screenshots');
/**
 * playwright-core brings no browser of its own, so a path has to be given; the environment
 * variable wins over Debian's usual place.
 */
const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';

/** A phone as the browser plays it: its window in logical pixels and its safe areas. */
interface Phone {
  /**
   * The whole window, safe areas included. What a control may use is less: for ANDROID 915 - 32 -
   * 48 leaves 835 pixels, from y = 32 to y = 867.
   */
  readonly viewport: { readonly width: number; readonly height: number };
  readonly insets: { readonly top: number; readonly bottom: number };
}
/** An Android phone drawn edge to edge, with the three-button navigation bar. */
const ANDROID: Phone = { viewport: { width: 412, height: 915 }, insets: { top: 32, bottom: 48 } };
/** An iPhone with a Dynamic Island and the home indicator. */
const IPHONE: Phone = { viewport: { width: 393, height: 852 }, insets: { top: 59, bottom: 34 } };
/** A small Android phone. */
const SMALL_ANDROID: Phone = { viewport: { width: 360, height: 640 }, insets: { top: 24, bottom: 48 } };

/** Material's touch target, in logical pixels. */
const TOUCH_TARGET = 48;
/**
 * Written exactly as getComputedStyle gives a colour, spaces included, because assertBar compares
 * strings: the same red as a hex code would not match.
 */
const RED = 'rgb(229, 27, 13)';
const GREEN = 'rgb(57, 132, 60)';
const ORANGE = 'rgb(255, 152, 0)';
/** Paper's error colour on the dark theme: a marked field and its help text. */
const FIELD_ERROR = 'rgb(207, 102, 121)';
/**
 * Used in two ways: put into localStorage to start a page on the home screen, and compared as a
 * string with what the app saved. The order of its keys and the port being text are therefore part
 * of the test.
 */
const RECORD = '{"hostname":"upload.example.org","key":"s3cret","port":"8443"}';

/**
 * One entry for each finished step, in order, over both builds. main counts it for the exit code,
 * and step numbers its failure screenshots by its length.
 */
const results: { name: string; ok: boolean }[] = [];
/** The page a failed step leaves a screenshot of, in the temporary folder. */
let pageInUse: Page | null = null;
/**
 * Runs one named check and notes its outcome. A failure is caught and printed, so the following
 * steps still run; those sharing a page then start from whatever state the failed one left it in.
 */
async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
    results.push({ name, ok: true });
    console.log(`  ✓ ${name}`);
  } catch (error) {
    results.push({ name, ok: false });
    console.log(`  ✕ ${name}\n${error instanceof Error ? error.stack : String(error)}`);
    // The page opened last is the one shown. A step that opens its own page closes it as its last
    // action, so after a failure it is still open here.
    if (pageInUse && !pageInUse.isClosed()) {
      // The failed step is already in `results`, so the number is its place counted from 1: when
      // the third step fails, the file is telmi-e2e-failure-3.png.
      const path = join(tmpdir(), `telmi-e2e-failure-${results.length}.png`);
      // An error while taking the picture is swallowed: it would otherwise leave step as a
      // rejection and end the remaining steps.
      await pageInUse.screenshot({ path }).catch(() => {});
      console.log(`    screenshot: ${path}`);
    }
  }
}

/** A new page at the phone's size, its safe areas set through the DevTools protocol, with `record` stored. */
async function openPhone(browser: Browser, origin: string, phone: Phone, record?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: phone.viewport, deviceScaleFactor: 2, colorScheme: 'dark' });
  if (record !== undefined) {
    await context.addInitScript((text) => localStorage.setItem('telmi_server', text), record);
  }
  // The page's timers run on a clock the tests can stop, so a screenshot holds a bar for as long as it takes.
  await context.clock.install();
  const page = await context.newPage();
  pageInUse = page;
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  const devtools = await context.newCDPSession(page);
  // Newer than playwright-core's protocol types; the method is Chromium's own.
  const send = devtools.send.bind(devtools) as (method: string, params: object) => Promise<unknown>;
  await send('Emulation.setSafeAreaInsetsOverride', { insets: { top: phone.insets.top, bottom: phone.insets.bottom, left: 0, right: 0 } });
  await page.goto(origin);
  return page;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}
const bottomOf = (box: Box) => box.y + box.height;

/**
 * Gives the element's box in window coordinates, without scrolling to it. It waits for the element
 * to exist, and fails when that element has no box, so callers need not handle null.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is not drawn');
  return box;
}

/** The text a button draws: what the browser renders (case transforms applied), less its icon's glyph. */
async function drawnText(locator: Locator): Promise<string> {
  // innerText follows the CSS text transform, unlike textContent: a label written "Envoyer" and
  // drawn in capitals comes back as "ENVOYER".
  const text = await locator.evaluate((element) => (element as HTMLElement).innerText);
  // The range is Unicode's private use area, where icon fonts keep their glyphs; without this an
  // icon would count as a letter of the label.
  return text.replace(/[\uE000-\uF8FF]/g, '').trim();
}

/** True when the element drawn at the centre of `locator`'s box is it or inside it: a tap there reaches it. */
async function tapReaches(locator: Locator): Promise<boolean> {
  const box = await boxOf(locator);
  return locator.evaluate(
    (element, [x, y]) => {
      // The point is in window coordinates, as is the box. Outside the window elementFromPoint
      // gives null, so a control whose centre is scrolled out of view counts as not reached.
      const hit = document.elementFromPoint(x, y);
      return hit !== null && element.contains(hit);
    },
    [box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

/**
 * Names are matched exactly against the accessible name, which may differ from the drawn text: the
 * button drawing "ENVOYER" is asked for as "Envoyer".
 */
async function assertTouchTargets(page: Page, names: string[]): Promise<void> {
  for (const name of names) {
    const box = await boxOf(page.getByRole('button', { name, exact: true }));
    assert.ok(box.width >= TOUCH_TARGET && box.height >= TOUCH_TARGET, `"${name}" is ${box.width} × ${box.height}`);
  }
}

/**
 * The message bar showing `text`: its box and its background colour, read in
 * the same moment the text is found (a bar of 500 ms may be gone a moment later).
 */
async function messageBar(page: Page, text: string): Promise<{ box: Box; color: string }> {
  // The function is run again until it returns something truthy, so each null below means "not
  // yet, look again". A bar that never comes ends in a timeout, which fails the step.
  const found = await page.waitForFunction((wanted) => {
    const line = Array.from(document.querySelectorAll('[role="alert"]')).find((element) => element.textContent === wanted);
    if (!line) return null;
    let node: Element | null = line;
    // The element with the alert role may have no background itself, so the walk goes up to the
    // first ancestor that has one; that ancestor is measured as the bar.
    while (node && ['rgba(0, 0, 0, 0)', 'transparent'].includes(getComputedStyle(node).backgroundColor)) node = node.parentElement;
    if (!node) return null;
    const rect = node.getBoundingClientRect();
    return { box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height }, color: getComputedStyle(node).backgroundColor };
  }, text);
  return (await found.jsonValue()) as { box: Box; color: string };
}

/**
 * Waits for the bar, checks its colour and hands back its box, so a caller can compare positions
 * without looking again for a bar that may have gone.
 */
async function assertBar(page: Page, text: string, color: string): Promise<Box> {
  const bar = await messageBar(page, text);
  assert.equal(bar.color, color, `the bar "${text}"`);
  return bar.box;
}

/**
 * Draws the page's text twice as large, as a phone's font scale of 2 does:
 * every font size and line height in the page's style sheets is doubled, also
 * those of styles first used later, and so are the sizes set on an element
 * itself (the text fields and their labels), each time the app sets them
 * anew. The icons' sizes, which do not follow the font scale, are left as
 * they are, and so is the percent bar's label, which the app keeps at its
 * size.
 */
async function scaleText(page: Page, factor: number): Promise<void> {
  // Written as page script text: the test runner's compiler would wrap named
  // functions in a helper the page does not have.
  await page.addScriptTag({
    content: `(() => {
      const done = new WeakSet();
      const scaled = (value) => (value.endsWith('px') ? parseFloat(value) * ${factor} + 'px' : value);
      const pass = () => {
        for (const sheet of Array.from(document.styleSheets)) {
          for (const rule of Array.from(sheet.cssRules)) {
            if (!(rule instanceof CSSStyleRule) || done.has(rule)) continue;
            done.add(rule);
            if (rule.style.fontSize) rule.style.fontSize = scaled(rule.style.fontSize);
            if (rule.style.lineHeight) rule.style.lineHeight = scaled(rule.style.lineHeight);
          }
        }
      };
      const inline = () => {
        for (const element of Array.from(document.querySelectorAll('[style*="font-size"]'))) {
          if (/material|orvicons/i.test(getComputedStyle(element).fontFamily)) continue;
          const style = element.style;
          if (element.dataset.scaledTo === style.fontSize) continue;
          style.fontSize = scaled(style.fontSize);
          if (style.lineHeight) style.lineHeight = scaled(style.lineHeight);
          element.dataset.scaledTo = style.fontSize;
        }
      };
      // The percent bar's label keeps its size, as the app asks with maxFontSizeMultiplier 1.
      const fixed = () => {
        for (const label of Array.from(document.querySelectorAll('[role="progressbar"] *'))) {
          if (label.childElementCount > 0 || label.dataset.scaledTo === '12px') continue;
          label.style.fontSize = '12px';
          label.style.lineHeight = '14px';
          label.dataset.scaledTo = '12px';
        }
      };
      const all = () => {
        pass();
        inline();
        fixed();
      };
      all();
      setInterval(all, 20);
    })();`,
  });
}

/** The WCAG contrast ratio of two colours as the browser writes them ("rgb(…)"). */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it: 0 for black, 1 for white. A fourth number in the
  // colour, its opacity, is ignored, so colours have to be blended before they come here.
  const luminance = (css: string) => {
    const [r, g, bl] = (css.match(/[0-9.]+/g) ?? []).slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      // Undoes the sRGB gamma, so that the weighted sum below adds amounts of light and not stored
      // channel values.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted so the lighter one comes first; the order of the arguments does not matter and the
  // ratio is never below 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // White on black gives (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The colour of the text `locator` draws and of what lies behind it: the
 * backgrounds of it and its ancestors, the translucent ones laid over the
 * first opaque one (the screen's own dark grey when there is none).
 */
async function textAndBackground(locator: Locator): Promise<{ text: string; background: string }> {
  return locator.evaluate((element) => {
    const layers: number[][] = [];
    // Goes outwards from the element and collects backgrounds until an opaque one, behind which
    // nothing shows through. Fully transparent layers are left out.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const parts = (getComputedStyle(node).backgroundColor.match(/[0-9.]+/g) ?? []).map(Number);
      // Computed colours come as three numbers when opaque and four when translucent, so a missing
      // fourth means an opacity of 1.
      const alpha = parts.length === 4 ? (parts[3] as number) : 1;
      if (parts.length >= 3 && alpha > 0) layers.push([parts[0] as number, parts[1] as number, parts[2] as number, alpha]);
      if (alpha === 1 && parts.length >= 3) break;
    }
    // The starting colour matters just when the walk met no opaque background; an opaque layer
    // replaces it entirely in the first round below.
    let colour = [18, 18, 18];
    // The layers were collected from front to back and are painted from back to front, hence the
    // reversal.
    for (const [r, g, b, alpha] of layers.reverse() as [number, number, number, number][]) {
      // Ordinary "over" blending for each channel: white at an opacity of 0.08 over a channel of
      // 18 gives 255 × 0.08 + 18 × 0.92 = 36.96, rounded to 37 below.
      colour = [r, g, b].map((channel, index) => channel * alpha + (colour[index] as number) * (1 - alpha));
    }
    const background = `rgb(${colour.map((channel) => Math.round(channel)).join(', ')})`;
    return { text: getComputedStyle(element).color, background };
  });
}

/**
 * Holds the text to 4.5:1, WCAG's AA limit for text of normal size, also where the text is large.
 * The locator should point at the text element itself, since its own colour is the one read.
 */
async function assertReadable(name: string, locator: Locator): Promise<void> {
  const { text, background } = await textAndBackground(locator);
  const ratio = contrast(text, background);
  assert.ok(ratio >= 4.5, `${name}: ${text} on ${background} is ${ratio.toFixed(2)}:1`);
}

/** The box of the message bar on screen, or null when none shows. */
async function shownBar(page: Page): Promise<Box | null> {
  return page.evaluate(() => {
    // Takes the first alert that has text and skips empty ones. Unlike messageBar this looks once
    // and does not wait, so null means that no bar shows at this moment.
    const line = Array.from(document.querySelectorAll('[role="alert"]')).find((element) => (element.textContent ?? '') !== '');
    let node: Element | null = line ?? null;
    while (node && ['rgba(0, 0, 0, 0)', 'transparent'].includes(getComputedStyle(node).backgroundColor)) node = node.parentElement;
    if (!node) return null;
    const rect = node.getBoundingClientRect();
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  });
}

/** No control named lies under the bar on screen, and a tap on each reaches it. */
async function assertBarCoversNone(page: Page, names: string[], viewTop = 0): Promise<void> {
  const bar = await shownBar(page);
  assert.ok(bar, 'no bar shows');
  for (const name of names) {
    const control = page.getByRole('button', { name, exact: true });
    if (!(await control.isVisible())) continue;
    const box = await boxOf(control);
    assert.ok(!overlaps(box, bar), `the bar (${bar.y} to ${bottomOf(bar)}) covers "${name}" (${box.y} to ${bottomOf(box)})`);
    // A control scrolled out of view (above `viewTop`, under a top bar) is reached by scrolling; one in view must take a tap.
    const inView = box.y >= viewTop && bottomOf(box) <= (page.viewportSize()?.height ?? Number.POSITIVE_INFINITY);
    if (inView) assert.ok(await tapReaches(control), `"${name}" cannot be tapped while the bar shows`);
  }
}

/** The height of the list entry whose first line is `text`: its lines, and what is under them. */
async function entryHeight(page: Page, text: string): Promise<number> {
  // Measures the parent of the line, so a second line such as a refusal's reason counts too.
  // Without a parent it gives 0.
  return page.getByText(text, { exact: true }).evaluate((element) => element.parentElement?.getBoundingClientRect().height ?? 0);
}

/** How much of the list box shows on screen: above the bar (if any) and the band of "ENVOYER", below the top bar. */
async function listInView(page: Page, phone: Phone): Promise<number> {
  const list = await boxOf(page.getByLabel('Fichiers sélectionnés'));
  const bar = await shownBar(page);
  const band = await page.getByLabel('Fichiers sélectionnés').evaluate((element) => {
    // Starts at the parent, so the list box's own scrolling is not taken for the scrolling band
    // around it. Without a scrolling ancestor the band sets no lower limit.
    let node = element.parentElement;
    while (node && getComputedStyle(node).overflowY !== 'auto' && getComputedStyle(node).overflowY !== 'scroll') node = node.parentElement;
    const rect = node?.getBoundingClientRect();
    return rect ? { top: rect.top, bottom: rect.bottom } : { top: 0, bottom: Number.POSITIVE_INFINITY };
  });
  // The lowest of the tops and the highest of the bottoms bound what shows. A list from 200 to 420
  // in a band from 80 to 380 on SMALL_ANDROID, without a bar, runs from 200 to min(420, 380, 592)
  // = 380, so 180 pixels show.
  const top = Math.max(list.y, band.top, phone.insets.top);
  const bottom = Math.min(bottomOf(list), band.bottom, bar ? bar.y : Number.POSITIVE_INFINITY, phone.viewport.height - phone.insets.bottom);
  // When the list is scrolled out of the band, the bottom lies above the top and the difference is
  // negative; it then counts as 0.
  return Math.max(0, bottom - top);
}

/** True when no message bar shows, its exit included. */
async function noBarShows(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !Array.from(document.querySelectorAll('[role="alert"]')).some((element) => (element.textContent ?? '') !== ''),
    undefined,
    { polling: 100 },
  );
  // The snackbar fades out after its text has gone.
  await page.waitForTimeout(600);
}

/**
 * Stops the page's clock where it is. `pauseAt` refuses a time the page's
 * clock has already passed, and on a busy machine more than a few
 * milliseconds may go by between reading the page's time and the call: the
 * next try reads it again.
 */
async function pauseClock(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 20);
      return;
    } catch (error) {
      if (attempt >= 10 || !String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}

/**
 * Saves a screenshot for the README, the pointer moved off the controls so
 * none shows its hover state. The picture must not change by chance: with
 * `bar`, the bar its caption names must still show, and the page's clock is
 * stopped while it is taken, so no timer takes it away in the meantime;
 * without, it waits until no bar shows.
 */
async function screenshot(page: Page, name: string, bar?: string): Promise<void> {
  await page.mouse.move(0, 0);
  if (bar === undefined) await noBarShows(page);
  await page.waitForTimeout(300);
  await pauseClock(page);
  try {
    const shown = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="alert"]'))
        .map((element) => element.textContent ?? '')
        .filter((text) => text !== ''),
    );
    assert.deepEqual(shown, bar === undefined ? [] : [bar], `${name}: the bars on screen are not those of its caption`);
    await page.screenshot({ path: join(screenshots, name) });
  } finally {
    await page.clock.resume();
  }
}

/** Waits until layout has settled after a change the app answers in later frames. */
const settle = (page: Page) => page.waitForTimeout(300);

/**
 * An entry's text holds the name and the size together, so a lookup checks both.
 */
const entry = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * Finds the control just while it can be pressed under this name: during a run the home screen has
 * no button called "Envoyer", which a later step relies on.
 */
const sendButton = (page: Page) => page.getByRole('button', { name: 'Envoyer', exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The accessible label of the focused element, used to see where the app moved the focus; null
 * when that element has no label.
 */
const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
/**
 * The raw stored text, not parsed, or null when nothing was saved.
 */
const storedRecord = (page: Page) => page.evaluate(() => localStorage.getItem('telmi_server'));

/** Picks `files` with the browser's file chooser, as "Ajouter" opens it. */
async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaiting it here would block for
  // ever on a click not yet made, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Ajouter').click();
  await (await chooser).setFiles(files);
}

/**
 * The sizes give each kind of size text expected later: 2048 / 1024 is "2 KB", 1572864 bytes are
 * 1.5 MB and expected as "2 MB", and 5000 / 1024 = 4.8828 as "4.88 KB". The bytes themselves are
 * filler.
 */
const THREE_FILES = [
  { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(2048, 1) },
  { name: 'VID_0002.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(1572864, 2) },
  { name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(5000, 3) },
];

/** Heading, server line, buttons, list box and "ENVOYER" of the home screen, top to bottom. */
async function homeLayout(page: Page) {
  // The boxes are read one after another, not in one instant, so the page has to be settled
  // before. The address is the one RECORD leads to; with another record stored this would wait in
  // vain.
  return {
    heading: await boxOf(page.getByRole('heading', { name: 'Partage de fichiers multimédia' })),
    server: await boxOf(page.getByText('Serveur:', { exact: true })),
    address: await boxOf(page.getByText('https://upload.example.org:8443', { exact: true })),
    add: await boxOf(button(page, 'Ajouter')),
    clear: await boxOf(button(page, 'Effacer')),
    list: await boxOf(page.getByLabel('Fichiers sélectionnés')),
    send: await boxOf(sendButton(page)),
  };
}

/**
 * The comparisons are strict, so boxes that just touch do not overlap: one ending at y = 100 and
 * one starting at y = 100 pass.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Every box lies inside the window, between the top and bottom safe areas. */
function assertOnScreen(boxes: Record<string, Box>, phone: Phone): void {
  for (const [name, box] of Object.entries(boxes)) {
    // The edges are included: on ANDROID a control may start at y = 32 and end at 915 - 48 = 867
    // exactly.
    const inside =
      box.x >= 0 &&
      box.x + box.width <= phone.viewport.width &&
      box.y >= phone.insets.top &&
      bottomOf(box) <= phone.viewport.height - phone.insets.bottom;
    assert.ok(inside, `${name} (${box.x}, ${box.y}, ${box.width} × ${box.height}) is not on the screen`);
  }
}

/**
 * Compares each pair once, since the inner loop starts after the current entry: the seven boxes of
 * homeLayout make 21 comparisons. A failure names both boxes.
 */
function assertNoOverlap(boxes: Record<string, Box>): void {
  const named = Object.entries(boxes);
  for (const [i, [nameA, a]] of named.entries()) {
    for (const [nameB, b] of named.slice(i + 1)) assert.ok(!overlaps(a, b), `${nameA} overlaps ${nameB}`);
  }
}

async function browserPlatformTests(browser: Browser, origin: string): Promise<void> {
  const page = await openPhone(browser, origin, ANDROID);
  let normalListHeight = Number.NaN;

  await step('first start: the settings screen opens with the default record, its labels drawn as written', async () => {
    const address = page.getByLabel('Adresse du serveur');
    await address.waitFor();
    assert.equal(await page.getByLabel('Port HTTPS').inputValue(), '443');
    assert.equal(await address.inputValue(), '');
    assert.equal(await drawnText(button(page, 'Enregistrer')), 'Enregistrer');
    assert.equal(await drawnText(page.getByRole('heading', { name: 'SERVEUR' })), 'SERVEUR');
    await assertTouchTargets(page, ['Retour', 'Enregistrer']);
    const save = await boxOf(button(page, 'Enregistrer'));
    assert.ok(bottomOf(save) <= ANDROID.viewport.height - ANDROID.insets.bottom, 'Enregistrer reaches into the bottom safe area');
    const bar = await boxOf(page.getByRole('button', { name: 'Retour' }));
    assert.ok(bar.y >= ANDROID.insets.top, 'the back control lies under the status bar');
    await screenshot(page, 'settings.png');
  });

  await step('a refused host or port: its red bar stays 4 s or until typing, and the field stays marked until mended', async () => {
    const address = page.getByLabel('Adresse du serveur');
    await address.fill('https://upload.example.org');
    await page.getByLabel('Port HTTPS').fill('8443');
    await page.getByLabel('Clé de transmission').fill('s3cret');
    await button(page, 'Enregistrer').click();
    await assertBar(page, 'Adresse du serveur sans « https:// ».', RED);
    assert.equal(await focusedLabel(page), 'Adresse du serveur');
    // The same words in the bar and under the field.
    const helpText = page.getByText('Adresse du serveur sans « https:// ».', { exact: true });
    assert.equal(await helpText.count(), 2);
    await page.waitForTimeout(3500);
    assert.ok(await shownBar(page), 'the bar went before 4 s');
    // Typing takes the bar away at once; the help stays while the text is still refused.
    await address.press('End');
    await address.press('Backspace');
    await settle(page);
    assert.equal(await shownBar(page), null, 'the bar stays after typing');
    assert.equal(await helpText.count(), 1);
    assert.equal(await helpText.evaluate((element) => getComputedStyle(element).color), FIELD_ERROR);
    const field = await boxOf(address);
    const under = await boxOf(helpText);
    assert.ok(under.y >= bottomOf(field) - 1, 'the help is not under its field');
    await address.fill('upload.example.org');
    await settle(page);
    assert.equal(await helpText.count(), 0, 'the mark stays on a mended field');

    await page.getByLabel('Port HTTPS').fill('70000');
    await button(page, 'Enregistrer').click();
    await assertBar(page, 'Port HTTPS : un nombre de 1 à 65535.', RED);
    assert.equal(await focusedLabel(page), 'Port HTTPS');
    const portHelp = page.getByText('Un nombre de 1 à 65535.', { exact: true });
    await portHelp.waitFor();
    assert.ok((await boxOf(portHelp)).y >= bottomOf(await boxOf(page.getByLabel('Port HTTPS'))) - 1);
    await assertBarCoversNone(page, ['Enregistrer', 'Retour']);
    await screenshot(page, 'settings-refused.png', 'Port HTTPS : un nombre de 1 à 65535.');
    await page.waitForTimeout(1000);
    assert.equal(await page.getByLabel('Adresse du serveur').count(), 1);
    assert.equal(await storedRecord(page), null);
  });

  await step('with the window shortened as by a keyboard, the field being edited and "Enregistrer" stay in view', async () => {
    try {
      for (const field of ['Clé de transmission', 'Adresse du serveur']) {
        await page.setViewportSize(ANDROID.viewport);
        await settle(page);
        await page.getByLabel(field).focus();
        await page.setViewportSize({ width: ANDROID.viewport.width, height: 400 });
        await settle(page);
        for (const [name, target] of [
          [field, page.getByLabel(field)],
          ['Enregistrer', button(page, 'Enregistrer')],
        ] as const) {
          const box = await boxOf(target);
          const inView = box.y >= ANDROID.insets.top + 56 && bottomOf(box) <= 400;
          assert.ok(inView, `${name} is out of view (${box.y} to ${bottomOf(box)}) while ${field} is edited`);
        }
      }
    } finally {
      await page.setViewportSize(ANDROID.viewport);
      await settle(page);
    }
  });

  await step(
    'the return key goes from field to field and saves on the last; spaces around host and port are dropped, "08443" is stored as 8443',
    async () => {
      await page.getByLabel('Adresse du serveur').fill('  upload.example.org ');
      await page.getByLabel('Adresse du serveur').press('Enter');
      assert.equal(await focusedLabel(page), 'Port HTTPS');
      await page.getByLabel('Port HTTPS').fill('08443 ');
      await page.getByLabel('Port HTTPS').press('Enter');
      assert.equal(await focusedLabel(page), 'Clé de transmission');
      assert.equal(await page.getByLabel('Clé de transmission').getAttribute('type'), 'password');
      await page.getByLabel('Clé de transmission').press('Enter');
      await assertBar(page, 'Serveur enregistré avec succès.', GREEN);
      await page.getByText('https://upload.example.org:8443', { exact: true }).waitFor();
      await page.getByLabel('Adresse du serveur').waitFor({ state: 'detached' });
      assert.equal(await storedRecord(page), RECORD);

      await page.reload();
      await page.getByText('https://upload.example.org:8443', { exact: true }).waitFor();
      await settle(page);
      assert.equal(await page.getByLabel('Adresse du serveur').count(), 0);
    },
  );

  await step('two quick taps on the gear open one settings screen', async () => {
    const gear = button(page, 'Paramètres du serveur');
    await gear.evaluate((element) => {
      (element as HTMLElement).click();
      (element as HTMLElement).click();
    });
    await page.getByLabel('Adresse du serveur').waitFor();
    await settle(page);
    assert.equal(await page.getByLabel('Adresse du serveur').count(), 1);
    await button(page, 'Retour').click();
    await page.getByLabel('Adresse du serveur').waitFor({ state: 'detached' });
    await settle(page);
    assert.equal(await page.getByLabel('Adresse du serveur').count(), 0);
  });

  await step('picked files are listed with their size texts', async () => {
    await pick(page, THREE_FILES);
    await entry(page, 'IMG_0001.jpg (2 KB)').waitFor();
    await entry(page, 'VID_0002.mp4 (2 MB)').waitFor();
    await entry(page, 'notes.pdf (4.88 KB)').waitFor();
    await settle(page);
  });

  await step('the home screen: labels as written, every control 48 × 48 at least, everything above the navigation bar', async () => {
    assert.deepEqual(
      [await drawnText(button(page, 'Ajouter')), await drawnText(button(page, 'Effacer')), await drawnText(sendButton(page))],
      ['Ajouter', 'Effacer', 'ENVOYER'],
    );
    await assertTouchTargets(page, ['Paramètres du serveur', 'Ajouter', 'Effacer', 'Envoyer']);
    const layout = await homeLayout(page);
    assert.ok(bottomOf(layout.send) <= ANDROID.viewport.height - ANDROID.insets.bottom, `"ENVOYER" ends at ${bottomOf(layout.send)}`);
    assert.ok(bottomOf(layout.list) <= layout.send.y, 'the list box runs under "ENVOYER"');
    assert.ok(layout.list.height <= ANDROID.viewport.height - 300);
    normalListHeight = layout.list.height;
    assertNoOverlap(layout);
    // Away from the buttons: a hovered button lays a lighter shade over its colour, which a phone never shows.
    await page.mouse.move(0, 0);
    await settle(page);
    await assertReadable('"Ajouter"', button(page, 'Ajouter').getByText('Ajouter', { exact: true }));
    await assertReadable('"Effacer"', button(page, 'Effacer').getByText('Effacer', { exact: true }));
    await assertReadable('"ENVOYER"', sendButton(page).getByText('ENVOYER', { exact: true }));
    await screenshot(page, 'home-selection.png');
  });

  await step('a duplicate pick: the orange bar lies above "ENVOYER", which a tap still reaches', async () => {
    await pick(page, [{ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(10, 1) }]);
    const bar = await assertBar(page, 'Le fichier IMG_0001.jpg est déjà séléctionné!', ORANGE);
    assert.equal(await entry(page, 'IMG_0001.jpg (10 B)').count(), 0);
    const send = await boxOf(sendButton(page));
    assert.ok(bottomOf(bar) <= send.y, `the bar ends at ${bottomOf(bar)}, "ENVOYER" starts at ${send.y}`);
    assert.ok(await tapReaches(sendButton(page)), 'the bar covers "ENVOYER"');
    await assertReadable('the orange bar', page.getByText('Le fichier IMG_0001.jpg est déjà séléctionné!', { exact: true }));
    await screenshot(page, 'orange-message.png', 'Le fichier IMG_0001.jpg est déjà séléctionné!');
  });

  await step('in the browser "ENVOYER" says in French that sending needs the phone app, also pressed while bars queue', async () => {
    await sendButton(page).click({ timeout: 2000 });
    await assertBar(page, "L'envoi demande l'application Android ou iOS.", RED);
    await assertReadable('the red bar', page.getByText("L'envoi demande l'application Android ou iOS.", { exact: true }));
  });

  await step('with text twice as large the list box shrinks above "ENVOYER" and nothing overlaps', async () => {
    await scaleText(page, 2);
    await settle(page);
    const layout = await homeLayout(page);
    assert.ok(layout.heading.height >= 50, `the heading is ${layout.heading.height} high: the text was not scaled`);
    assertNoOverlap(layout);
    assertOnScreen(layout, ANDROID);
    assert.ok(bottomOf(layout.send) <= ANDROID.viewport.height - ANDROID.insets.bottom);
    assert.ok(bottomOf(layout.list) <= layout.send.y, 'the list box runs under "ENVOYER"');
    assert.ok(layout.list.height < normalListHeight, `the list box did not shrink from ${normalListHeight}`);
    const row = await entryHeight(page, 'IMG_0001.jpg (2 KB)');
    assert.ok(layout.list.height >= 3 * row, `the list box holds less than three entries (${layout.list.height} for entries of ${row})`);
    assert.ok((await listInView(page, ANDROID)) >= 3 * row, 'less than three entries of the list are in view');
    for (const name of ['Ajouter', 'Effacer', 'Envoyer', 'Paramètres du serveur'])
      assert.ok(await tapReaches(button(page, name)), `${name} cannot be tapped`);
    await screenshot(page, 'home-large-text.png', "L'envoi demande l'application Android ou iOS.");
  });

  await page.context().close();

  await step('on an iPhone "ENVOYER" ends above the home indicator and the top bar starts under the Dynamic Island', async () => {
    const iphone = await openPhone(browser, origin, IPHONE, RECORD);
    await pick(iphone, THREE_FILES);
    await entry(iphone, 'notes.pdf (4.88 KB)').waitFor();
    await settle(iphone);
    const send = await boxOf(sendButton(iphone));
    assert.ok(bottomOf(send) <= IPHONE.viewport.height - IPHONE.insets.bottom, `"ENVOYER" ends at ${bottomOf(send)}`);
    assert.ok((await boxOf(button(iphone, 'Paramètres du serveur'))).y >= IPHONE.insets.top);
    assert.ok(bottomOf(await boxOf(iphone.getByLabel('Fichiers sélectionnés'))) <= send.y);
    await iphone.context().close();
  });

  await step(
    'on a small phone with text twice as large: three entries in view, and no bar over a control, here or in the settings',
    async () => {
      const small = await openPhone(browser, origin, SMALL_ANDROID, RECORD);
      await pick(small, THREE_FILES);
      await entry(small, 'notes.pdf (4.88 KB)').waitFor();
      await scaleText(small, 2);
      await settle(small);
      const controls = ['Ajouter', 'Effacer', 'Envoyer', 'Paramètres du serveur'];
      const send = await boxOf(sendButton(small));
      assert.ok(bottomOf(send) <= SMALL_ANDROID.viewport.height - SMALL_ANDROID.insets.bottom);
      for (const name of controls) assert.ok(await tapReaches(button(small, name)), `${name} cannot be tapped`);
      const row = await entryHeight(small, 'IMG_0001.jpg (2 KB)');
      assert.ok(row >= 70, `an entry is ${row} high: the text was not scaled`);
      const { heading: _heading, server: _server, address: _address, list: _list, ...fixed } = await homeLayout(small);
      assertOnScreen(fixed, SMALL_ANDROID);
      assertNoOverlap(fixed);
      assert.ok((await listInView(small, SMALL_ANDROID)) >= 3 * row, 'less than three entries of the list are in view');

      // A red bar: it lies over none of the controls, and the list still shows three entries.
      await sendButton(small).click();
      await messageBar(small, "L'envoi demande l'application Android ou iOS.");
      await settle(small);
      // The screen may scroll the buttons under the top bar to keep the list box in view.
      await assertBarCoversNone(small, controls, SMALL_ANDROID.insets.top + 56);
      assert.ok((await listInView(small, SMALL_ANDROID)) >= 3 * row, 'with a bar up, less than three entries of the list are in view');

      // The settings screen's fields grow with the text too, and a refusal's bar covers none of them.
      await button(small, 'Paramètres du serveur').click();
      const port = small.getByLabel('Port HTTPS');
      await port.waitFor();
      await settle(small);
      const fontSize = await port.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
      assert.ok(fontSize >= 28, `the port field's text is ${fontSize} px: the fields were not scaled`);
      await port.fill('0');
      await button(small, 'Enregistrer').click();
      await messageBar(small, 'Port HTTPS : un nombre de 1 à 65535.');
      await small.getByText('Un nombre de 1 à 65535.', { exact: true }).waitFor();
      await settle(small);
      await assertBarCoversNone(small, ['Enregistrer', 'Retour']);
      const bar = await shownBar(small);
      for (const label of ['Adresse du serveur', 'Port HTTPS', 'Clé de transmission']) {
        const field = await boxOf(small.getByLabel(label));
        assert.ok(bar && !overlaps(field, bar), `the bar covers the field "${label}"`);
      }
      await small.context().close();
    },
  );

  await step('a stale bar goes with its cause: after three reopenings of the settings, a good save is said at once', async () => {
    const stale = await openPhone(browser, origin, ANDROID, '{"hostname":"h","key":"k",');
    const unreadable = 'Serveur enregistré illisible : saisissez-le à nouveau.';
    for (let opening = 0; opening < 3; opening += 1) {
      await messageBar(stale, unreadable);
      await button(stale, 'Retour').click();
      await settle(stale);
    }
    await messageBar(stale, unreadable);
    await stale.getByLabel('Adresse du serveur').fill('upload.example.org');
    await stale.getByLabel('Port HTTPS').fill('8443');
    await stale.getByLabel('Clé de transmission').fill('s3cret');
    const pressed = Date.now();
    await button(stale, 'Enregistrer').click();
    await assertBar(stale, 'Serveur enregistré avec succès.', GREEN);
    assert.ok(Date.now() - pressed < 2000, 'the green bar waited behind the red ones');
    await stale.getByText('https://upload.example.org:8443', { exact: true }).waitFor();
    // Every red bar of the unreadable record has gone with it.
    for (let look = 0; look < 5; look += 1) {
      await stale.waitForTimeout(1000);
      assert.equal(await stale.getByText(unreadable, { exact: true }).count(), 0, 'a stale red bar came back');
    }
    await stale.context().close();
  });
}

/**
 * Real media files from the fixtures. The expected entries are built from their lengths, so
 * replacing one needs no change here as long as the app still writes its size in bytes.
 */
const PHOTO = readFileSync(join(root, 'fixtures', 'images', 'jpeg-exif-datetime.jpg'));
const VIDEO = readFileSync(join(root, 'fixtures', 'video', 'mp4-faststart.mp4'));

async function scriptedServerTests(browser: Browser, origin: string): Promise<void> {
  const page = await openPhone(browser, origin, ANDROID, RECORD);
  await page.getByText('https://upload.example.org:8443', { exact: true }).waitFor();
  const server = (page: Page) => page.evaluate(() => window.telmiScriptedServer?.received ?? []);
  const refusedName = `IMG_0001.jpg (${PHOTO.length} B)`;
  const reason = 'Refusé : quota atteint';

  await step('during a run the send control shows "Envoi 2 / 3" and cannot be pressed; a refused file shows its reason', async () => {
    await pick(page, [
      { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: PHOTO },
      { name: 'VID_0002.mp4', mimeType: 'video/mp4', buffer: VIDEO },
      { name: 'IMG_0003.jpg', mimeType: 'image/jpeg', buffer: PHOTO },
    ]);
    await entry(page, `IMG_0003.jpg (${PHOTO.length} B)`).waitFor();
    await page.evaluate(() => {
      window.telmiScriptedServer?.refuse('IMG_0001.jpg', 'quota atteint');
      window.telmiScriptedServer?.hold('IMG_0001.jpg', 100);
      window.telmiScriptedServer?.hold('VID_0002.mp4', 42);
    });
    await sendButton(page).click();
    await page.locator('[role="progressbar"][aria-valuenow="100"]').waitFor();
    // From the refusal on, the page's clock moves only as far as the steps below move it, so the
    // refusal's red bar (1.5 s) still shows in the screenshot of this step, however slow the machine.
    await pauseClock(page);
    await page.evaluate(() => window.telmiScriptedServer?.release('IMG_0001.jpg'));
    await page.clock.runFor(400);
    const bar = page.getByRole('progressbar', { name: 'Envoi de VID_0002.mp4' });
    await page.locator('[role="progressbar"][aria-valuenow="42"]').waitFor();
    // The bar's entrance.
    await page.clock.runFor(500);
    assert.equal(await drawnText(bar), '42%');
    assert.equal((await boxOf(bar)).height, 14);
    const state = page.getByText('Envoi 2 / 3', { exact: true });
    await state.waitFor();
    assert.equal(await sendButton(page).count(), 0, '"ENVOYER" can still be pressed during the run');
    assert.equal(await page.getByLabel('Envoi du fichier 2 sur 3').count(), 1);
    await state.click();
    await settle(page);
    assert.deepEqual(await server(page), ['IMG_0001.jpg']);
    // The refused file keeps its reason under its name, in red, while the run goes on.
    const because = entry(page, reason);
    await because.waitFor();
    assert.equal(await because.evaluate((element) => getComputedStyle(element).color), 'rgb(244, 67, 54)');
    assert.ok((await boxOf(because)).y >= bottomOf(await boxOf(entry(page, refusedName))) - 1);
    await assertReadable('the run state', state);
    await assertReadable('a refused reason', because);
    await assertReadable('the percent on its fill', bar.getByText('42%', { exact: true }));
    assert.ok(bottomOf(await boxOf(page.getByLabel('Fichiers sélectionnés'))) <= (await boxOf(state)).y);
    await screenshot(page, 'sending.png', 'ERROR: quota atteint');
  });

  await step('Android back during a run asks first, in French; keeping on sends on, and outside a run back leaves', async () => {
    assert.equal(await page.evaluate(() => window.telmiScriptedBack?.press()), true);
    await page.getByText('Envoi en cours', { exact: true }).waitFor();
    await page.getByText("Quitter maintenant arrête l'envoi des fichiers qui restent.", { exact: true }).waitFor();
    await button(page, 'Arrêter et quitter').waitFor();
    await button(page, "Continuer l'envoi").click();
    await page.getByText('Envoi en cours', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => window.telmiScriptedBack?.left), 0);
    await page.getByText('Envoi 2 / 3', { exact: true }).waitFor();
  });

  await step('the end of a run leaves its summary on the home screen until the next press; the reason stays with its file', async () => {
    await page.evaluate(() => window.telmiScriptedServer?.release('VID_0002.mp4'));
    const counts = page.getByText('2 envoyés, 1 refusé', { exact: true });
    await counts.waitFor();
    assert.equal(await page.getByText('Envoi terminé', { exact: true }).count(), 1);
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    assert.equal(await entry(page, `VID_0002.mp4 (${VIDEO.length} B)`).count(), 0);
    assert.equal(await entry(page, refusedName).evaluate((element) => getComputedStyle(element).color), 'rgb(244, 67, 54)');
    assert.deepEqual(await server(page), ['IMG_0001.jpg', 'VID_0002.mp4', 'IMG_0003.jpg']);
    await assertReadable('the summary', counts);
    await screenshot(page, 'run-summary.png');
    const list = await boxOf(page.getByLabel('Fichiers sélectionnés'));
    await page.mouse.move(0, 0);
    await page.screenshot({
      path: join(screenshots, 'refused.png'),
      clip: { x: 0, y: list.y - 8, width: ANDROID.viewport.width, height: 120 },
    });
    await page.waitForTimeout(4500);
    assert.equal(await counts.count(), 1, 'the summary went by itself');
    assert.equal(await entry(page, reason).count(), 1);
    assert.equal(await page.evaluate(() => window.telmiScriptedBack?.press()), false);
    assert.equal(await page.evaluate(() => window.telmiScriptedBack?.left), 1);
    await button(page, 'Paramètres du serveur').click();
    await button(page, 'Retour').click();
    await counts.waitFor({ state: 'detached' });
  });

  await step('a run stopped by a failure says why in its summary, and what was left unsent', async () => {
    await pick(page, [{ name: 'IMG_0004.jpg', mimeType: 'image/jpeg', buffer: PHOTO }]);
    await page.evaluate(() => window.telmiScriptedServer?.fail('IMG_0001.jpg', 503));
    await sendButton(page).click();
    await page.getByText('Envoi interrompu : Http status error [503]', { exact: true }).waitFor();
    assert.equal(await page.getByText('0 envoyé, 2 non envoyés', { exact: true }).count(), 1);
    // Sent again, the refused file lost its old reason.
    assert.equal(await entry(page, reason).count(), 0);
  });

  await page.context().close();

  await step('on a small phone with text twice as large the file being sent stays in view', async () => {
    const small = await openPhone(browser, origin, SMALL_ANDROID, RECORD);
    const files = Array.from({ length: 8 }, (_, index) => ({ name: `IMG_10${index}.jpg`, mimeType: 'image/jpeg', buffer: PHOTO }));
    await pick(small, files);
    await entry(small, `IMG_107.jpg (${PHOTO.length} B)`).waitFor();
    await scaleText(small, 2);
    await settle(small);
    await small.evaluate(() => window.telmiScriptedServer?.hold('IMG_105.jpg', 30));
    await sendButton(small).click();
    const bar = small.getByRole('progressbar', { name: 'Envoi de IMG_105.jpg' });
    await bar.waitFor();
    await small.getByText('Envoi 6 / 8', { exact: true }).waitFor();
    await settle(small);
    const list = await boxOf(small.getByLabel('Fichiers sélectionnés'));
    const percent = await boxOf(bar);
    const state = await boxOf(small.getByText('Envoi 6 / 8', { exact: true }));
    assert.ok(
      percent.y >= list.y && bottomOf(percent) <= bottomOf(list),
      `the percent bar (${percent.y}) is outside the list box (${list.y} to ${bottomOf(list)})`,
    );
    assert.ok(percent.y >= SMALL_ANDROID.insets.top + 56 && bottomOf(percent) <= state.y, 'the percent bar is off screen');
    assert.ok(await tapReaches(entry(small, `IMG_105.jpg (${PHOTO.length} B)`)), 'the file being sent is hidden');
    await screenshot(small, 'small-phone-large-text.png');
    await small.evaluate(() => window.telmiScriptedServer?.release('IMG_105.jpg'));
    await small.context().close();
  });
}

// The screens' fit at three phones' sizes and three text sizes each, with the
// scripted platform (an upload under way, Android's back): the back question,
// "Arrêter", a refused empty key, and the home screen at rest, during a run
// under a bar and after a stopped run.
const SETUPS: readonly { readonly name: string; readonly phone: Phone }[] = [
  { name: '360 × 640', phone: { viewport: { width: 360, height: 640 }, insets: { top: 24, bottom: 48 } } },
  { name: '412 × 915', phone: { viewport: { width: 412, height: 915 }, insets: { top: 32, bottom: 48 } } },
  { name: '430 × 932', phone: { viewport: { width: 430, height: 932 }, insets: { top: 59, bottom: 34 } } },
];
const TEXT_SIZES = [1, 1.5, 2] as const;
/** Material's top bar, under the status bar. */
const TOP_BAR = 56;

/** The line boxes of every text of the home screen's scrolling content, in the window. */
async function textLines(page: Page): Promise<{ text: string; top: number; bottom: number }[]> {
  return page.getByLabel('Fichiers sélectionnés').evaluate((list) => {
    let scroller = list.parentElement;
    while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    if (!scroller) return [];
    const lines: { text: string; top: number; bottom: number }[] = [];
    const walker = document.createTreeWalker(scroller, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() === '' || list.contains(node)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of Array.from(range.getClientRects()))
        lines.push({ text: node.textContent ?? '', top: rect.top, bottom: rect.bottom });
    }
    return lines;
  });
}

/** No line of the screen's text is cut in two by the bottom edge of the top bar. */
async function assertNoLineCut(page: Page, phone: Phone): Promise<void> {
  const edge = phone.insets.top + TOP_BAR;
  for (const line of await textLines(page)) {
    assert.ok(
      !(line.top < edge - 1 && line.bottom > edge + 1),
      `"${line.text}" (${line.top} to ${line.bottom}) is cut by the top bar at ${edge}`,
    );
  }
}

/** The entries whose whole box is in view: inside the list box, under the top bar, above any bar and the band under the content. */
async function entriesInView(page: Page, phone: Phone): Promise<number> {
  const list = await boxOf(page.getByLabel('Fichiers sélectionnés'));
  const bar = await shownBar(page);
  const scrollerBottom = await page.getByLabel('Fichiers sélectionnés').evaluate((element) => {
    let node = element.parentElement;
    while (node && !['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) node = node.parentElement;
    return node?.getBoundingClientRect().bottom ?? Number.POSITIVE_INFINITY;
  });
  const top = Math.max(list.y, phone.insets.top + TOP_BAR);
  const bottom = Math.min(bottomOf(list), scrollerBottom, bar ? bar.y : Number.POSITIVE_INFINITY);
  const items = await page.getByRole('listitem').evaluateAll((elements) =>
    elements.map((element) => {
      const rect = (element.parentElement ?? element).getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom };
    }),
  );
  return items.filter((item) => item.top >= top - 1 && item.bottom <= bottom + 1).length;
}

/** The list box lies wholly between the top bar and the band under the content (and any bar). */
async function assertListBoxInView(page: Page, phone: Phone, what: string): Promise<void> {
  const list = await boxOf(page.getByLabel('Fichiers sélectionnés'));
  const bar = await shownBar(page);
  assert.ok(list.y >= phone.insets.top + TOP_BAR - 1, `${what}: the list box starts at ${list.y}, under the top bar`);
  const band = await page.getByLabel('Fichiers sélectionnés').evaluate((element) => {
    let node = element.parentElement;
    while (node && !['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) node = node.parentElement;
    return node?.getBoundingClientRect().bottom ?? 0;
  });
  assert.ok(bottomOf(list) <= band + 1, `${what}: the list box ends at ${bottomOf(list)}, under the band that starts at ${band}`);
  if (bar) assert.ok(bottomOf(list) <= bar.y + 1, `${what}: the list box ends at ${bottomOf(list)}, under the bar at ${bar.y}`);
}

/** The back question: a dialog in French, inside the window and above any bar, its buttons of full size one under the other. */
async function assertQuestionFits(page: Page, phone: Phone): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Envoi en cours' });
  await dialog.waitFor();
  await settle(page);
  const box = await boxOf(dialog);
  assert.ok(box.x >= 0 && box.x + box.width <= phone.viewport.width, `the question runs off the sides (${box.x}, ${box.width} wide)`);
  assert.ok(box.y >= phone.insets.top && bottomOf(box) <= phone.viewport.height - phone.insets.bottom, `the question runs off the screen`);
  const bar = await shownBar(page);
  if (bar) assert.ok(!overlaps(box, bar), `the bar (${bar.y} to ${bottomOf(bar)}) lies over the question (${box.y} to ${bottomOf(box)})`);
  const buttons: Box[] = [];
  for (const name of ["Continuer l'envoi", 'Arrêter et quitter']) {
    const control = dialog.getByRole('button', { name, exact: true });
    assert.equal(await drawnText(control), name, 'a label of the question is not drawn as written');
    const controlBox = await boxOf(control);
    assert.ok(
      controlBox.height >= TOUCH_TARGET && controlBox.width >= TOUCH_TARGET,
      `"${name}" is ${controlBox.width} × ${controlBox.height}`,
    );
    assert.ok(controlBox.x >= box.x && controlBox.x + controlBox.width <= box.x + box.width, `"${name}" runs out of the question`);
    assert.ok(controlBox.y >= box.y && bottomOf(controlBox) <= bottomOf(box), `"${name}" runs out of the question`);
    buttons.push(controlBox);
  }
  const [keep, leave] = buttons as [Box, Box];
  assert.ok(leave.y - bottomOf(keep) >= 8, `the question's buttons are ${leave.y - bottomOf(keep)} px apart`);
  await assertLabelsFrench(page);
}

/** No label a screen reader reads is one of the libraries' English defaults. */
async function assertLabelsFrench(page: Page): Promise<void> {
  const english = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-label]'))
      .map((element) => element.getAttribute('aria-label') ?? '')
      .filter((label) => /\b(close|modal|dismiss|cancel|ok|back|loading|menu|more)\b/i.test(label)),
  );
  assert.deepEqual(english, [], 'a label is in English');
}

async function fitTests(browser: Browser, origin: string): Promise<void> {
  for (const { name, phone } of SETUPS) {
    for (const factor of TEXT_SIZES) {
      await step(
        `${name}, text × ${factor}: the home screen, the back question, "Arrêter" and an empty key fit, and say what they do`,
        async () => {
          const page = await openPhone(browser, origin, phone, RECORD);
          try {
            await fitRun(page, phone, factor);
          } finally {
            await page.context().close();
          }
        },
      );
    }
  }
}

async function fitRun(page: Page, phone: Phone, factor: number): Promise<void> {
  const files = Array.from({ length: 8 }, (_, index) => ({
    name: `IMG_10${index}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.alloc(900 + index, 7),
  }));
  await page.getByText('https://upload.example.org:8443', { exact: true }).waitFor();
  await pick(page, files);
  await entry(page, 'IMG_107.jpg (907 B)').waitFor();
  if (factor !== 1) await scaleText(page, factor);
  await settle(page);
  await assertNoLineCut(page, phone);
  await assertListBoxInView(page, phone, 'at rest');
  await assertLabelsFrench(page);
  assert.ok((await entriesInView(page, phone)) >= 3, 'at rest, less than three entries are in view');
  assert.equal(await page.getByRole('list', { name: 'Fichiers sélectionnés' }).getByRole('listitem').count(), 8);

  // A run under way under a red bar: the refused first file, the third being sent.
  await page.evaluate(() => {
    const server = window.telmiScriptedServer;
    server?.refuse('IMG_100.jpg', 'quota atteint');
    server?.hold('IMG_102.jpg', 30);
    if (server) server.stopDelayMs = 600;
  });
  await sendButton(page).click();
  await page.getByRole('status', { name: 'Envoi du fichier 3 sur 8' }).waitFor();
  await messageBar(page, 'ERROR: quota atteint');
  // The page's clock moves only as the steps below move it, so the red bar (1.5 s) stays up under
  // the question too.
  await pauseClock(page);
  await page.clock.runFor(400);
  await settle(page);
  await assertNoLineCut(page, phone);
  await assertListBoxInView(page, phone, 'during the run');
  assert.ok((await entriesInView(page, phone)) >= 3, 'during the run, less than three entries are in view');
  assert.ok(await page.getByRole('progressbar', { name: 'Envoi de IMG_102.jpg' }).isVisible());

  // The back question, twice: each opens it, above the bar, and keeping on sends on.
  for (let time = 0; time < 2; time += 1) {
    assert.equal(await page.evaluate(() => window.telmiScriptedBack?.press()), true);
    await page.clock.runFor(300);
    assert.ok(await shownBar(page), 'the bar has gone before the question could be measured against it');
    await assertQuestionFits(page, phone);
    await button(page, "Continuer l'envoi").click();
    await page.clock.runFor(300);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }
  await page.clock.resume();

  // "Arrêter": said at once; then the summary alone says the run was stopped.
  await button(page, 'Arrêter').click();
  await page.getByRole('status', { name: 'Arrêt…' }).waitFor({ timeout: 500 });
  assert.equal(await button(page, 'Arrêter').count(), 0);
  await page.getByText('Envoi interrompu : arrêté à votre demande', { exact: true }).waitFor();
  assert.equal(await page.getByText('Arrêt…', { exact: true }).count(), 0);
  await page.waitForTimeout(500);
  assert.equal(
    await page
      .getByRole('alert')
      .getByText(/arrêté/)
      .count(),
    0,
    'a bar says again that the run was stopped',
  );
  await page.getByRole('alert').getByText('ERROR: quota atteint').waitFor({ state: 'detached' });
  await settle(page);
  await assertNoLineCut(page, phone);
  await assertListBoxInView(page, phone, 'after the stopped run');
  assert.ok((await entriesInView(page, phone)) >= 3, 'after the stopped run, less than three entries are in view');

  // The settings with an empty key: refused, marked, and what was typed stays.
  await button(page, 'Paramètres du serveur').click();
  const key = page.getByLabel('Clé de transmission');
  await key.waitFor();
  await key.fill('');
  await button(page, 'Enregistrer').click();
  await messageBar(page, 'Veuillez remplir tous les champs.');
  await page.waitForTimeout(1200);
  assert.equal(await page.getByLabel('Adresse du serveur').inputValue(), 'upload.example.org');
  assert.equal(await page.getByLabel('Port HTTPS').inputValue(), '8443');
  const help = page.getByText('Clé de transmission vide.', { exact: true });
  await help.waitFor();
  assert.ok((await boxOf(help)).y >= bottomOf(await boxOf(key)) - 1, 'the help is not under the key field');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Clé de transmission');
  const bar = await shownBar(page);
  for (const label of ['Adresse du serveur', 'Port HTTPS', 'Clé de transmission']) {
    const field = await boxOf(page.getByLabel(label));
    assert.ok(!bar || !overlaps(field, bar), `the bar covers the field "${label}"`);
  }
  assert.equal(await page.evaluate(() => localStorage.getItem('telmi_server')), RECORD);
  await assertLabelsFrench(page);
}

/** The back question left open when a run ends by itself goes with it, and the next run does not bring it back. */
async function questionGoesWithItsRun(browser: Browser, origin: string): Promise<void> {
  await step('a back question left open when its run ends goes with it; the next "ENVOYER" does not bring it back', async () => {
    const [{ phone }] = SETUPS as [(typeof SETUPS)[number]];
    const page = await openPhone(browser, origin, phone, RECORD);
    try {
      await page.getByText('https://upload.example.org:8443', { exact: true }).waitFor();
      await pick(page, [{ name: 'IMG_200.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(900, 1) }]);
      await page.evaluate(() => {
        window.telmiScriptedServer?.refuse('IMG_200.jpg', 'quota atteint');
        window.telmiScriptedServer?.hold('IMG_200.jpg', 50);
      });
      await sendButton(page).click();
      await page.getByRole('progressbar', { name: 'Envoi de IMG_200.jpg' }).waitFor();
      assert.equal(await page.evaluate(() => window.telmiScriptedBack?.press()), true);
      await page.getByRole('dialog', { name: 'Envoi en cours' }).waitFor();
      await page.evaluate(() => window.telmiScriptedServer?.release('IMG_200.jpg'));
      await page.getByText('0 envoyé, 1 refusé', { exact: true }).waitFor();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.evaluate(() => window.telmiScriptedServer?.hold('IMG_200.jpg', 50));
      await sendButton(page).click();
      await page.getByRole('progressbar', { name: 'Envoi de IMG_200.jpg' }).waitFor();
      await page.waitForTimeout(600);
      assert.equal(await page.getByRole('dialog').count(), 0, 'the question came back by itself');
      await page.evaluate(() => window.telmiScriptedServer?.release('IMG_200.jpg'));
    } finally {
      await page.context().close();
    }
  });
}

/** Five thousand picked photos, named in order. */
const MANY_FILES = Array.from({ length: 5000 }, (_, index) => ({
  name: `IMG_${String(index).padStart(5, '0')}.jpg`,
  mimeType: 'image/jpeg',
  buffer: Buffer.from('photo'),
}));

async function manyFilesTests(browser: Browser, origin: string): Promise<void> {
  await step(
    '5,000 picked files: only the rows near the view are drawn, and the file being sent far down the list is scrolled to',
    async () => {
      const page = await openPhone(browser, origin, ANDROID, RECORD);
      await page.getByText('https://upload.example.org:8443', { exact: true }).waitFor();
      await pick(page, MANY_FILES);
      await entry(page, 'IMG_00000.jpg (5 B)').waitFor();
      await settle(page);
      const rowsDrawn = () =>
        page
          .getByLabel('Fichiers sélectionnés')
          .getByText(/^IMG_\d{5}\.jpg \(5 B\)$/)
          .count();
      const drawn = await rowsDrawn();
      assert.ok(drawn >= 10 && drawn <= 200, `${drawn} rows drawn of 5000`);
      // The first 60 are refused and stay; the 61st is held at 30 %, far below the first screenful.
      await page.evaluate(
        (names) => {
          for (const name of names) window.telmiScriptedServer?.refuse(name, 'quota atteint');
          window.telmiScriptedServer?.hold('IMG_00060.jpg', 30);
        },
        MANY_FILES.slice(0, 60).map((file) => file.name),
      );
      await sendButton(page).click();
      const bar = page.getByRole('progressbar', { name: 'Envoi de IMG_00060.jpg' });
      await bar.waitFor({ timeout: 60_000 });
      await page.getByText('Envoi 61 / 5000', { exact: true }).waitFor();
      await settle(page);
      const list = await boxOf(page.getByLabel('Fichiers sélectionnés'));
      const percent = await boxOf(bar);
      assert.ok(
        percent.y >= list.y && bottomOf(percent) <= bottomOf(list),
        `the percent bar (${percent.y}) is outside the list box (${list.y} to ${bottomOf(list)})`,
      );
      assert.ok(await tapReaches(entry(page, 'IMG_00060.jpg (5 B)')), 'the file being sent is hidden');
      assert.ok((await rowsDrawn()) <= 200, 'the run drew the whole list');

      // Stopped, then read back after a reload: the browser's picked files are gone, so each entry is marked as it is checked.
      await page.evaluate(() => window.telmiScriptedServer?.release('IMG_00060.jpg'));
      await button(page, 'Arrêter').click();
      await sendButton(page).waitFor();
      await page.reload();
      await entry(page, 'IMG_00000.jpg (5 B)').waitFor();
      await page.getByText('Fichier plus accessible : IMG_00000.jpg', { exact: true }).waitFor({ timeout: 30_000 });
      assert.ok((await rowsDrawn()) <= 200, 'the restored list drew every row');
      await page.context().close();
    },
  );
}

async function main(): Promise<void> {
  mkdirSync(screenshots, { recursive: true });
  // Playwright passes --no-sandbox itself.
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  const builds: string[] = [];
  try {
    const runs: [Record<string, string>, (browser: Browser, origin: string) => Promise<void>][] = [
      [{}, browserPlatformTests],
      [
        { TELMI_SCRIPTED_PLATFORM: '1' },
        async (browser, origin) => {
          await scriptedServerTests(browser, origin);
          await fitTests(browser, origin);
          await questionGoesWithItsRun(browser, origin);
          await manyFilesTests(browser, origin);
        },
      ],
    ];
    for (const [build, tests] of runs) {
      const out = exportWeb(build);
      builds.push(out);
      const site = await serveFolder(out);
      try {
        await tests(browser, site.origin);
      } finally {
        await site.close();
      }
    }
  } finally {
    await browser.close();
    for (const out of builds) rmSync(out, { recursive: true, force: true });
  }
  const failed = results.filter((result) => !result.ok).length;
  console.log(`${results.length - failed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

// Nothing handles a rejection here: an error outside a step, such as a failed export, reaches
// Node, which by default prints it and ends with a failing code.
void main();
