/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { getShareExtensionViewControllerContent } from 'expo-share-intent/plugin/build/ios/writeIosShareExtensionFiles';

import appJson from '../app.json';
import { NOT_COPIED_MIME_TYPE as APP_NOT_COPIED_MIME_TYPE } from '../src/platform/share/ios';
import withShareExtensionHandOver, {
  assertMediaOnly,
  HAND_OVER_LOCK,
  NOT_COPIED_MIME_TYPE,
  NOT_COPIED_PATH,
  patchShareViewController,
} from './withShareExtensionHandOver';

/** The extension's Swift exactly as expo-share-intent writes it for this app. */
function generatedSwift(): string {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    return getShareExtensionViewControllerContent('telmi', 'group.app.telmi', true);
  } finally {
    warn.mockRestore();
  }
}

/** The text of one member function, up to its closing brace. */
function member(swift: string, name: string): string {
  const start = swift.indexOf(`\n  private func ${name}(`);
  if (start < 0) throw new Error(`no function ${name}`);
  const next = /\n {2}(?:(?:private|nonisolated|override|static) )*(?:func|class|enum|struct) /g;
  next.lastIndex = start + 1;
  const text = swift.slice(start, next.exec(swift)?.index ?? swift.length);
  return text.slice(0, text.lastIndexOf('\n  }') + 4);
}

function memberNames(swift: string): string[] {
  return [...swift.matchAll(/\n {2}private func (\w+)\(/g)].map((match) => match[1] ?? '');
}

function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

/**
 * Nothing can compile Swift here, so this is a syntax sanity check only: brackets, braces and
 * parentheses pair up outside comments and string literals, and interpolations inside strings close.
 * It answers where the first fault is, or null.
 */
function unbalanced(swift: string): string | null {
  const closes: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
  const stack: { open: string; line: number }[] = [];
  let inString = false;
  let line = 1;
  for (let i = 0; i < swift.length; i++) {
    const c = swift[i] ?? '';
    if (c === '\n') line++;
    if (inString) {
      if (c === '\n') return `line ${line - 1}: a string is not closed`;
      if (c === '\\' && swift[i + 1] === '(') {
        stack.push({ open: '\\(', line });
        inString = false;
        i++;
      } else if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (swift.startsWith('//', i)) {
      const end = swift.indexOf('\n', i);
      i = (end < 0 ? swift.length : end) - 1;
    } else if (swift.startsWith('/*', i)) {
      // Block comments nest in Swift.
      let depth = 0;
      do {
        const step = swift.startsWith('/*', i) ? 1 : swift.startsWith('*/', i) ? -1 : 0;
        depth += step;
        if (step === 0 && swift[i] === '\n') line++;
        i += step === 0 ? 1 : 2;
      } while (depth > 0 && i < swift.length);
      i--;
    } else if (swift.startsWith('"""', i) || swift.startsWith('#"', i)) {
      return `line ${line}: multi-line and raw strings are not handled by this check`;
    } else if (c === '"') inString = true;
    else if ('([{'.includes(c)) stack.push({ open: c, line });
    else if (c in closes) {
      const top = stack.pop();
      if (c === ')' && top?.open === '\\(') inString = true;
      else if (top?.open !== closes[c]) return `line ${line}: '${c}' closes ${top ? `'${top.open}' of line ${top.line}` : 'nothing'}`;
    }
  }
  if (inString) return 'a string is not closed at the end';
  const left = stack.pop();
  return left ? `'${left.open}' of line ${left.line} is never closed` : null;
}

describe('the hand-over edit of the share extension', () => {
  const original = generatedSwift();
  const patched = patchShareViewController(original);

  test('the syntax check passes the module’s own Swift and catches a lost brace', () => {
    expect(unbalanced(original)).toBeNull();
    expect(unbalanced(original.replace('      for (index, attachment) in (attachments).enumerated() {\n', ''))).toMatch(
      /is never closed|closes/,
    );
  });

  test('the edited Swift still pairs every bracket, brace and parenthesis', () => {
    expect(unbalanced(patched)).toBeNull();
  });

  test('images and videos no longer hand over when the last index finishes, nor append as they finish', () => {
    expect(count(member(original, 'handleImages'), 'if index == (content.attachments?.count)! - 1 {')).toBe(1);
    for (const name of ['handleImages', 'handleVideos']) {
      const body = member(patched, name);
      expect(body).not.toContain('content.attachments?.count');
      expect(body).not.toContain('redirectToHostApp');
      expect(body).not.toContain('self.sharedMedia.append(');
      expect(body).toContain('self.mediaBySelection[index] =');
    }
  });

  test('each media handler enters the group before its task and leaves it on each of its two ways out', () => {
    for (const name of ['handleImages', 'handleVideos']) {
      const body = member(patched, name);
      expect(body.indexOf('    mediaCopies.enter()\n')).toBeLessThan(body.indexOf('    Task.detached {'));
      expect(body.indexOf('    mediaCopies.enter()\n')).toBeGreaterThan(0);
      // The copy on the main actor leaves through defer (covering its early returns); the failed
      // load leaves from the detached task.
      expect(body).toMatch(/ {8}Task \{ @MainActor in\n {10}defer \{ self\.mediaCopyEnded\(\) \}\n/);
      expect(count(body, 'await self.mediaCopyEnded()')).toBe(1);
      expect(count(body, 'mediaCopyEnded()')).toBe(2);
      // A failed item no longer raises the alert (which would race the hand-over); it is counted as not copied.
      expect(body).not.toContain('dismissWithError');
    }
    // The one leave of the group is in mediaCopyEnded, which starts the wait for the others again.
    expect(count(patched, 'mediaCopies.leave()')).toBe(1);
    expect(member(patched, 'mediaCopyEnded')).toMatch(/mediaCopies\.leave\(\)\n {4}armMediaWait\(\)\n/);
  });

  test('the attachments of every input item are taken, in order, images and videos only', () => {
    const load = member(patched, 'handleViewLoad');
    expect(member(original, 'handleViewLoad')).toContain('extensionContext.inputItems.first as? NSExtensionItem');
    expect(load).not.toContain('inputItems.first');
    expect(load).toContain('for content in items {\n        for attachment in content.attachments ?? [] {');
    for (const other of ['handleText', 'handleUrl', 'handleFiles', 'handlePdf', 'handleVCard', 'handlePkPass', 'handlePrepocessing']) {
      expect(load).not.toContain(other);
    }
    // No media at all, or no attachment at all, ends with the alert instead of leaving the extension open.
    expect(load).toMatch(
      /if media\.isEmpty \{\n.*\n {8}dismissWithError\(message: items\.isEmpty \? "No content found" : "No image or video found"\)\n {8}return\n/,
    );
  });

  test('after the attachment loop the extension waits for the group, with a limit, then hands over once', () => {
    const load = member(patched, 'handleViewLoad');
    const loopEnd = load.indexOf('await handleVideos(content: entry.content');
    const wait = load.indexOf('      mediaCopies.notify(queue: .main) {\n        Task { @MainActor in self.handOverMedia() }');
    expect(loopEnd).toBeGreaterThan(0);
    expect(wait).toBeGreaterThan(loopEnd);
    expect(load.indexOf('      armMediaWait()\n')).toBeGreaterThan(wait);
    expect(patched).toContain('  var mediaWaitSeconds: Double = 60\n');
    expect(member(patched, 'armMediaWait')).toContain('if round == self.mediaWaitRound && !self.mediaHandedOver {');
    expect(member(patched, 'handOverMedia')).toMatch(/if mediaHandedOver \{ return \}\n {4}mediaHandedOver = true\n/);
    expect(count(patched, 'redirectToHostApp(type: .media)')).toBe(1);
    expect(member(patched, 'handOverMedia')).toContain('self.redirectToHostApp(type: .media)');
  });

  test('the items that could not be copied are counted in one last entry of the list', () => {
    const handOver = member(patched, 'handOverMedia');
    expect(handOver).toContain('let notCopied = mediaExpected - sharedMedia.count');
    expect(handOver).toContain(`path: "${NOT_COPIED_PATH}", thumbnail: nil, fileName: "not copied", fileSize: notCopied,`);
    expect(handOver).toContain(`mimeType: "${NOT_COPIED_MIME_TYPE}", type: .file))`);
    expect(handOver.indexOf('sharedMedia.append(')).toBeLessThan(handOver.indexOf('addToWaitingList(sharedMedia)'));
  });

  test('once no copy has ended for the wait, the person chooses between waiting on and sending what is copied', () => {
    const wait = member(patched, 'armMediaWait');
    expect(wait).toContain('self.askWhetherToWait()');
    expect(wait).not.toContain('handOverMedia');
    const ask = member(patched, 'askWhetherToWait');
    expect(ask).toContain('let copying = mediaExpected - mediaEnded');
    expect(ask).toContain('message: "Copie en cours : \\(copying) \\(copying == 1 ? "fichier" : "fichiers")"');
    expect(ask).toMatch(
      /UIAlertAction\(title: "Attendre", style: \.default\) \{ _ in\n +if !self\.mediaHandedOver \{ self\.armMediaWait\(\) \}/,
    );
    expect(ask).toMatch(/UIAlertAction\(title: "Continuer sans", style: \.cancel\) \{ _ in\n +self\.handOverMedia\(\)/);
    expect(member(patched, 'mediaCopyEnded')).toMatch(/^\n {2}private func mediaCopyEnded\(\) \{\n {4}mediaEnded \+= 1\n/);
  });

  test('the app reads the not-copied entry by the MIME type the extension writes', () => {
    expect(NOT_COPIED_MIME_TYPE).toBe(APP_NOT_COPIED_MIME_TYPE);
    expect(NOT_COPIED_PATH.startsWith('file://')).toBe(true); // the app module keeps only file:// entries
  });

  test('no load is forced with try! any more', () => {
    expect(count(original, 'try!')).toBe(3);
    expect(patched).not.toContain('try!');
  });

  test('the list is stored once, in the order of the selection, after the share still waiting, as [SharedMediaFile] under the share key', () => {
    const handOver = member(patched, 'handOverMedia');
    expect(handOver).toContain('sharedMedia = mediaBySelection.keys.sorted().compactMap { mediaBySelection[$0] }');
    expect(handOver).toContain('addToWaitingList(sharedMedia)');
    const add = member(patched, 'addToWaitingList');
    expect(add).toMatch(/^\n {2}private func addToWaitingList\(_ media: \[SharedMediaFile\]\) \{\n {4}withHandOverLock \{\n/);
    expect(add).toContain('try? JSONDecoder().decode([SharedMediaFile].self, from: data)');
    expect(add).toContain('userDefaults?.set(self.toData(data: waiting + media), forKey: self.sharedKey)');
    expect(count(patched, ', forKey: self.sharedKey)')).toBe(count(original, ', forKey: self.sharedKey)') - 1);
    expect(patched).toContain('  var mediaBySelection: [Int: SharedMediaFile] = [:]\n');
    expect(patched).toContain('  let mediaCopies = DispatchGroup()\n');
  });

  test('with nothing copied the extension ends with its alert rather than staying open', () => {
    expect(member(patched, 'handOverMedia')).toMatch(
      /if sharedMedia\.isEmpty \{\n {6}dismissWithError\(message: "No media could be copied"\)\n {6}return\n/,
    );
  });

  test('a video whose thumbnail fails is still handed over, without a thumbnail', () => {
    expect(member(original, 'handleVideos')).toMatch(/guard\s+let sharedFile = self\.getSharedMediaFile/);
    const videos = member(patched, 'handleVideos');
    expect(videos).not.toMatch(/\bguard\b/);
    expect(videos).not.toMatch(/\breturn\b/);
    expect(videos).toMatch(
      /self\.getSharedMediaFile\(\n.*\n {14}\?\? SharedMediaFile\(\n {16}path: newPath\.absoluteString, thumbnail: nil,/,
    );
  });

  test('every other function of the extension is left exactly as the module wrote it', () => {
    const edited = new Set(['handleViewLoad', 'handleImages', 'handleVideos', 'dismissWithError']);
    const unforced = new Set(['handleText', 'handleUrl', 'handlePrepocessing']);
    const names = memberNames(original).filter((name) => !edited.has(name));
    expect(names).toEqual(expect.arrayContaining(['handleText', 'handleUrl', 'handleFiles', 'handleFileURL']));
    for (const name of names) {
      const expected = member(original, name);
      expect(member(patched, name)).toBe(unforced.has(name) ? expected.replace('try! await', 'try? await') : expected);
    }
    expect(memberNames(patched)).toEqual(
      expect.arrayContaining([
        ...memberNames(original),
        'handOverMedia',
        'mediaCopyEnded',
        'armMediaWait',
        'askWhetherToWait',
        'addToWaitingList',
        'withHandOverLock',
      ]),
    );
  });

  test("the extension locks the file the app's patched module locks to take the waiting list", () => {
    expect(member(patched, 'withHandOverLock')).toContain(`container.appendingPathComponent("${HAND_OVER_LOCK}").path, O_RDWR | O_CREAT`);
    const patch = readFileSync(join(__dirname, '..', 'patches', 'expo-share-intent+9.0.0.patch'), 'utf8');
    const installed = readFileSync(require.resolve('expo-share-intent/ios/ExpoShareIntentModule.swift'), 'utf8');
    for (const module of [patch, installed]) {
      expect(module).toContain(`container.appendingPathComponent("${HAND_OVER_LOCK}").path, O_RDWR | O_CREAT`);
      expect(module).toContain('flock(lock, LOCK_EX)');
    }
  });

  test('applying it again changes nothing', () => {
    expect(patchShareViewController(patched)).toBe(patched);
  });

  test.each([
    [
      'the last-index block is worded differently',
      (s: string) => s.replace('save imagesData in userDefaults', 'save media'),
      /last-index hand-over of images/,
    ],
    [
      'the video handler is renamed',
      (s: string) => s.replaceAll('handleVideos', 'handleMovies'),
      /the attachment loop once in handleViewLoad/,
    ],
    [
      'the attachment loop reads its items another way',
      (s: string) => s.replace('inputItems.first as? NSExtensionItem', 'inputItems.last as? NSExtensionItem'),
      /the attachment loop once in handleViewLoad/,
    ],
    [
      'the text handler no longer forces its load',
      (s: string) =>
        s.replace(
          'if let item = try! await attachment.loadItem(forTypeIdentifier: self.textContentType)',
          'if let item = try? await attachment.loadItem(forTypeIdentifier: self.textContentType)',
        ),
      /the forced load of the attachment once in handleText/,
    ],
    [
      'the video thumbnail guard changed',
      (s: string) => s.replace('            guard\n              let sharedFile', '            guard let sharedFile'),
      /the video list entry once in handleVideos/,
    ],
    ['the list property is gone', (s: string) => s.replace('  var sharedMedia: [SharedMediaFile] = []\n', ''), /the media list property/],
    [
      'a marked file whose media still hand over on the last index',
      (s: string) => s.replace('  var sharedMedia: [SharedMediaFile] = []\n', '$&  // Telmi hand-over: marked by hand\n'),
      /still hands over on the last index in handleImages/,
    ],
    ['an empty file', () => '', /has no class ShareViewController/],
  ])('it refuses a template where %s', (_label, change, message) => {
    expect(() => patchShareViewController(change(original))).toThrow(message);
  });
});

describe('the plugin', () => {
  const expo = appJson.expo as ExpoConfig;
  let projectRoot = '';

  beforeEach(() => {
    projectRoot = mkdtempSync(join(tmpdir(), 'telmi-handover-'));
  });
  afterEach(() => rmSync(projectRoot, { recursive: true, force: true }));

  /** Runs the plugin's finalized iOS mod as prebuild would, on an ios/ folder of its own. */
  async function runFinalizedMod(config: ExpoConfig): Promise<void> {
    const mod = withShareExtensionHandOver(config).mods?.ios?.finalized;
    if (mod === undefined) throw new Error('no finalized iOS mod');
    const platformProjectRoot = join(projectRoot, 'ios');
    await mod({
      ...config,
      modResults: undefined,
      modRequest: { projectRoot, platformProjectRoot, modName: 'finalized', platform: 'ios', introspect: false },
    });
  }

  test('is listed after expo-share-intent in the app config', () => {
    const names = (expo.plugins ?? []).map((entry) => (Array.isArray(entry) ? entry[0] : entry));
    expect(names.indexOf('./plugins/withShareExtensionHandOver.js')).toBeGreaterThan(names.indexOf('expo-share-intent'));
  });

  test('edits the generated ShareExtension/ShareViewController.swift in place', async () => {
    const file = join(projectRoot, 'ios', 'ShareExtension', 'ShareViewController.swift');
    mkdirSync(join(projectRoot, 'ios', 'ShareExtension'), { recursive: true });
    writeFileSync(file, generatedSwift());
    await runFinalizedMod(expo);
    expect(readFileSync(file, 'utf8')).toBe(patchShareViewController(generatedSwift()));
  });

  test('fails when expo-share-intent wrote no extension', async () => {
    await expect(runFinalizedMod(expo)).rejects.toThrow(/was not written by expo-share-intent/);
  });

  test('fails when expo-share-intent is not configured', () => {
    expect(() => withShareExtensionHandOver({ name: 'Telmi', slug: 'telmi', plugins: ['expo-secure-store'] })).toThrow(
      /expo-share-intent is not among the config plugins/,
    );
  });

  test.each([
    ['images and movies', { NSExtensionActivationSupportsImageWithMaxCount: 50, NSExtensionActivationSupportsMovieWithMaxCount: 50 }, null],
    ['one image', { NSExtensionActivationSupportsImageWithMaxCount: 1 }, null],
    ['the module default (web pages)', undefined, /not the module default/],
    [
      'images and text',
      { NSExtensionActivationSupportsImageWithMaxCount: 5, NSExtensionActivationSupportsText: true },
      /not NSExtensionActivationSupportsText/,
    ],
    ['files', { NSExtensionActivationSupportsFileWithMaxCount: 3 }, /not NSExtensionActivationSupportsFileWithMaxCount/],
  ])('activation rules for %s', (_label, rules, refused) => {
    const check = () => assertMediaOnly({ iosActivationRules: rules });
    if (refused === null) expect(check).not.toThrow();
    else expect(check).toThrow(refused);
  });
});
