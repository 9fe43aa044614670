/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import appConfig from '../../app.json';
import { contrastRatio } from './contrast';
import { colors, messageColors, messageTextColors, paperTheme } from './theme';

/**
 * A plugin is listed either by its bare name or as a pair of name and options; only the pair can
 * carry a background colour.
 */
type PluginEntry = string | [string, Record<string, unknown>];

test('the launch screen and the native root view have the app background, so no other colour flashes at start', () => {
  const background = paperTheme.colors.background;
  const plugins = appConfig.expo.plugins as PluginEntry[];
  const splash = plugins.find(
    (plugin): plugin is [string, Record<string, unknown>] => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
  );
  // If the splash plugin is missing or listed without options, `splash` is undefined and this
  // comparison fails.
  expect(splash?.[1].backgroundColor).toBe(background);
  expect(appConfig.expo.backgroundColor).toBe(background);
});

describe('contrast of text on the app colours', () => {
  // Fixed reference values check `contrastRatio` itself before the table relies on it; 21 and 1
  // are the two ends of the WCAG scale.
  test.each([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['a colour on itself', '#4CAF50', '#4CAF50', 1],
    ['white on the old Material green', '#FFFFFF', '#4CAF50', 2.78],
    ['white on the old Material orange', '#FFFFFF', '#FF9800', 2.16],
  ])('%s', (_name, text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
    // Swapping the two colours must not change the ratio.
    expect(contrastRatio(background, text)).toBeCloseTo(ratio, 2);
  });

  /** The table in the comment beside the colours: text, background and ratio of each row. */
  const table = readFileSync(join(__dirname, 'theme.ts'), 'utf8')
    .split('\n')
    .map((line) => /^ \* \| (.+?) +\| (#[0-9A-F]{6}) +\| (#[0-9A-F]{6}) +\| ([0-9.]+) +\|$/.exec(line))
    .filter((row) => row !== null)
    .map(([, use, text, background, ratio]) => ({
      use: use as string,
      text: text as string,
      background: background as string,
      ratio: Number(ratio),
    }));

  // The rows come from the source text of theme.ts, so the layout of that comment matters: a row
  // needs its leading " * | " and six-digit colours in capitals, or the pattern drops it as it
  // drops the heading and the dashes.
  test('the table beside the theme lists every pair, each at 4.5:1 or more, with the ratio its colours give', () => {
    // Without this minimum, a reformatted comment would yield no rows and the loop would pass
    // having checked nothing.
    expect(table.length).toBeGreaterThanOrEqual(8);
    for (const row of table) {
      const ratio = contrastRatio(row.text, row.background);
      // `use` stands on both sides so that a failure names its row.
      expect({ use: row.use, ratio: Number(ratio.toFixed(2)) }).toEqual({ use: row.use, ratio: row.ratio });
      // Tests the unrounded ratio: 4.496 would be printed as 4.50 but still fails.
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('every colour pair the screens draw is a row of that table', () => {
    // #1B1B1B is written out because the list background is translucent: 4 % white over #121212
    // gives 18 + 0.04 × 237 ≈ 27, which is 1B. A new pair on a screen has to be added here by
    // hand.
    const drawn: [string, string][] = [
      ...(['green', 'red', 'orange'] as const).map((kind): [string, string] => [messageTextColors[kind], messageColors[kind]]),
      [colors.white, colors.success],
      [colors.white, colors.errorBackground],
      [colors.white, colors.button],
      [colors.white, colors.track],
      [colors.error, '#1B1B1B'],
      [paperTheme.colors.error, paperTheme.colors.background],
    ];
    for (const [text, background] of drawn) {
      expect(table.map((row) => `${row.text} on ${row.background}`)).toContain(`${text} on ${background}`);
    }
  });
});
