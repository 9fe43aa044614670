/**
 * npm run check:bundle -- EXPORT_DIR [PLATFORM…]
 *
 * Checks the source maps of a phone export made with
 * `npx expo export --platform android --source-maps --output-dir EXPORT_DIR`
 * (android when no platform is named): the bundle must be made of the native
 * platform only. Exit status 1 when a fact fails.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { bundleFacts, readSourceMap } from './facts/bundle';
import { allHold, checkFacts, type FactResult, reportLines } from './facts/fact';

const root = join(__dirname, '..');

function checkPlatform(exportDir: string, platform: string): FactResult[] {
  const folder = join(exportDir, '_expo', 'static', 'js', platform);
  const maps = readdirSync(folder).filter((name) => name.endsWith('.map'));
  if (maps.length === 0) {
    return [{ name: `${platform} bundle: has a source map`, problems: [`no source map in ${folder}: export with --source-maps`] }];
  }
  return maps.flatMap((name) => checkFacts(bundleFacts(platform), readSourceMap(readFileSync(join(folder, name), 'utf8'), platform, root)));
}

function main(): number {
  const [exportDir, ...platforms] = process.argv.slice(2);
  if (exportDir === undefined) {
    console.error('usage: npm run check:bundle -- EXPORT_DIR [android] [ios]');
    return 2;
  }
  const results = (platforms.length > 0 ? platforms : ['android']).flatMap((platform) => checkPlatform(exportDir, platform));
  for (const line of reportLines(results)) console.log(line);
  return allHold(results) ? 0 : 1;
}

process.exitCode = main();
