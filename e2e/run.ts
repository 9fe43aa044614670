// Browser tests of the web export, in Debian's Chromium driven by playwright-core.
// Builds the export, serves it on 127.0.0.1 and walks the screens a browser can show,
// saving a screenshot of each under docs/screenshots/.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { serveFolder } from './staticServer';

const root = join(__dirname, '..');
const screenshots = join(root, 'docs', 'screenshots');
const CHROMIUM = process.env.CHROMIUM ?? '/usr/bin/chromium';
const PHONE = { width: 412, height: 860 };

const results: { name: string; ok: boolean }[] = [];
async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
    results.push({ name, ok: true });
    console.log(`  ✓ ${name}`);
  } catch (error) {
    results.push({ name, ok: false });
    console.log(`  ✕ ${name}\n${error instanceof Error ? error.stack : String(error)}`);
  }
}

function exportWeb(): string {
  const out = mkdtempSync(join(tmpdir(), 'telmi-web-'));
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`the web export failed:\n${build.stdout}`);
  return out;
}

const serverLine = (page: Page, address: string) => page.getByText(address, { exact: true });
const entry = (page: Page, text: string) => page.getByText(text, { exact: true });

async function main(): Promise<void> {
  const out = exportWeb();
  const site = await serveFolder(out);
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  mkdirSync(screenshots, { recursive: true });
  try {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, colorScheme: 'dark' });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));

    await step('first start: the settings screen opens with the default record', async () => {
      await page.goto(site.origin);
      const address = page.getByLabel('Adresse du serveur');
      await address.waitFor();
      assert.equal(await page.getByLabel('Port HTTPS').inputValue(), '443');
      assert.equal(await address.inputValue(), '');
      await page.screenshot({ path: join(screenshots, 'settings.png') });
    });

    await step('a saved record is the server line of the home screen, also after a reload', async () => {
      await page.getByLabel('Adresse du serveur').fill('upload.example.org');
      await page.getByLabel('Port HTTPS').fill('8443');
      await page.getByLabel('Clé de transmission').fill('s3cret');
      assert.equal(await page.getByLabel('Clé de transmission').getAttribute('type'), 'password');
      await page.getByRole('button', { name: 'Enregistrer' }).click();
      await page.getByText('Serveur enregistré avec succès.').waitFor();
      await serverLine(page, 'https://upload.example.org:8443').waitFor();
      await page.getByLabel('Adresse du serveur').waitFor({ state: 'detached' });
      await page.waitForTimeout(700);
      await page.screenshot({ path: join(screenshots, 'home-empty.png') });

      await page.reload();
      await serverLine(page, 'https://upload.example.org:8443').waitFor();
      await page.waitForTimeout(300);
      assert.equal(await page.getByLabel('Adresse du serveur').count(), 0);
    });

    await step('picked files are listed with their size texts', async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Ajouter' }).click();
      await (
        await chooser
      ).setFiles([
        { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(2048, 1) },
        { name: 'VID_0002.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(1572864, 2) },
        { name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(5000, 3) },
      ]);
      await entry(page, 'IMG_0001.jpg (2 KB)').waitFor();
      await entry(page, 'VID_0002.mp4 (2 MB)').waitFor();
      await entry(page, 'notes.pdf (4.88 KB)').waitFor();
      await page.getByRole('button', { name: 'Envoyer' }).waitFor();
      await page.screenshot({ path: join(screenshots, 'home-selection.png') });
    });

    await step('picking a file already selected shows the orange message and adds nothing', async () => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Ajouter' }).click();
      await (await chooser).setFiles([{ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(10, 1) }]);
      const message = page.getByText('Le fichier IMG_0001.jpg est déjà séléctionné!');
      await message.waitFor();
      assert.equal(await entry(page, 'IMG_0001.jpg (10 B)').count(), 0);
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(screenshots, 'orange-message.png') });
    });
  } finally {
    await browser.close();
    await site.close();
    rmSync(out, { recursive: true, force: true });
  }
  const failed = results.filter((result) => !result.ok).length;
  console.log(`${results.length - failed} passed, ${failed} failed`);
  process.exitCode = failed === 0 ? 0 : 1;
}

void main();
