/** @jest-environment node */
import { PlatformError } from '../platform/errors';
import { MemoryLog } from '../platform/log/testing/memoryLog';
import { createNodePlatform } from '../platform/node';
import type { ProtectedStorage } from '../platform/storage';
import { FileStorage } from '../platform/storage/node';
import { RecordedMessageBars } from '../services/testing/recordedMessageBars';
import { makeAppServices } from '../testing/services';
import type { ServerNavigation } from './navigation';
import { ServerPageState } from './ServerPageState';
import { HeldStorage } from './testing/heldStorage';
import { tempStorageFile } from './testing/tempStorage';

class TestStack implements ServerNavigation {
  shown = true;
  closes = 0;
  isShown(): boolean {
    return this.shown;
  }
  close(): void {
    this.shown = false;
    this.closes += 1;
  }
}

function settingsScreen(options: { stored?: string; storage?: ProtectedStorage } = {}) {
  const storageFile = tempStorageFile(options.stored === undefined ? {} : { telmi_server: options.stored });
  const log = new MemoryLog();
  const platform = createNodePlatform({ log, storageFile, ...(options.storage ? { storage: options.storage } : {}) });
  const stack = new TestStack();
  const bars = new RecordedMessageBars();
  const state = new ServerPageState(makeAppServices(platform), stack, bars);
  const redraws = jest.fn();
  state.subscribe(redraws);
  const stored = () => new FileStorage(storageFile).getItem('telmi_server');
  return { state, stack, bars, log, redraws, stored, storageFile };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));
const fields = (state: ServerPageState) => ({ ...state.server.toJson() });

describe('loading the settings screen', () => {
  test('with nothing stored the form starts from the default record', async () => {
    const { state, log, redraws } = settingsScreen();
    state.initState();
    expect(state.loading).toBe(true);
    expect(redraws).toHaveBeenCalledTimes(1);
    await settle();
    expect(state.loading).toBe(false);
    expect(fields(state)).toEqual({ hostname: '', key: '', port: '443' });
    expect(log.lines).toEqual(['ServerPageState - initState', 'ServerPageState - _getSavedServer']);
  });

  test('a stored record fills the form', async () => {
    const { state } = settingsScreen({ stored: '{"port":"8443","key":"k ey","hostname":"h.example"}' });
    state.initState();
    await settle();
    expect(fields(state)).toEqual({ hostname: 'h.example', key: 'k ey', port: '8443' });
  });

  test.each([
    [
      'a port kept as a number',
      '{"hostname":"h.example","key":"secret-key","port":443}',
      { hostname: 'h.example', key: 'secret-key', port: '443' },
      'Serveur enregistré incomplet : vérifiez puis enregistrez.',
    ],
    [
      'a record without its port',
      '{"hostname":"h.example","key":"secret-key"}',
      { hostname: 'h.example', key: 'secret-key', port: '443' },
      'Serveur enregistré incomplet : vérifiez puis enregistrez.',
    ],
    [
      'text that is not JSON',
      '{"hostname":"h","key":"secret-key",',
      { hostname: '', key: '', port: '443' },
      'Serveur enregistré illisible : saisissez-le à nouveau.',
    ],
  ])('%s fills the form with what could be read and says so in red, in French', async (_label, stored, form, message) => {
    const { state, bars, log } = settingsScreen({ stored });
    state.initState();
    await settle();
    expect(state.loading).toBe(false);
    expect(fields(state)).toEqual(form);
    expect(bars.shown).toEqual([expect.objectContaining({ text: message, color: 'red', durationMs: 4000 })]);
    expect(log.lines.find((line) => line.startsWith('ServerPageState - stored server unreadable: '))).toBeDefined();
    expect(log.lines.join('\n')).not.toContain('secret-key');
  });

  test('a storage that cannot be opened leaves the default record and a French red message', async () => {
    const failing: ProtectedStorage = {
      getItem: () => Promise.reject(new PlatformError('keystore locked')),
      setItem: () => Promise.resolve(),
    };
    const { state, bars, log } = settingsScreen({ storage: failing });
    state.initState();
    await settle();
    expect(state.loading).toBe(false);
    expect(fields(state)).toEqual({ hostname: '', key: '', port: '443' });
    expect(bars.shown.map((bar) => bar.text)).toEqual(['Stockage du téléphone inaccessible.']);
    expect(log.lines).toContain('ServerPageState - storage unavailable: keystore locked');
  });

  test('leaving while it still loads makes the pending load do nothing', async () => {
    const held = new HeldStorage(new FileStorage(tempStorageFile({ telmi_server: '{"hostname":"h","key":"k","port":"1"}' })));
    const { state, stack, redraws } = settingsScreen({ storage: held });
    state.initState();
    stack.shown = false;
    held.letThrough();
    await settle();
    expect(state.loading).toBe(true);
    expect(fields(state)).toEqual({ hostname: '', key: '', port: '443' });
    expect(redraws).toHaveBeenCalledTimes(1);
  });
});

describe('saving the settings', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
  afterEach(() => jest.useRealTimers());

  async function loaded(options: { stored?: string } = {}) {
    const screen = settingsScreen(options);
    screen.state.initState();
    await settle();
    return screen;
  }

  test('a filled form is stored, said in green for 500 ms, and the screen closes 750 ms later', async () => {
    const { state, stack, bars, stored } = await loaded();
    state.setHostname('h.example');
    state.setKey('k');
    state.setPort('8443');
    state.save();
    await settle();
    expect(await stored()).toBe('{"hostname":"h.example","key":"k","port":"8443"}');
    expect(bars.shown).toEqual([{ text: 'Serveur enregistré avec succès.', color: 'green', durationMs: 500 }]);
    jest.advanceTimersByTime(749);
    expect(stack.closes).toBe(0);
    jest.advanceTimersByTime(1);
    expect(stack.closes).toBe(1);
  });

  test.each([
    ['an empty key', { hostname: 'h.example', port: '8443', key: '' }, 'key', 'Clé de transmission vide.'],
    ['an empty port', { hostname: 'h.example', port: '', key: 'k' }, 'port', 'Un nombre de 1 à 65535.'],
    ['an empty address', { hostname: '', port: '8443', key: 'k' }, 'hostname', 'Adresse du serveur vide.'],
    ['an empty form: its first field', { hostname: '', port: '', key: '' }, 'hostname', 'Adresse du serveur vide.'],
  ])(
    '%s stores nothing, says so in red for 4 s, and the screen stays with what was typed, that field marked',
    async (_label, typed, field, help) => {
      const { state, stack, bars, stored, log } = await loaded();
      state.setHostname(typed.hostname);
      state.setPort(typed.port);
      state.setKey(typed.key);
      state.save();
      await settle();
      expect(await stored()).toBeNull();
      expect(bars.shown).toEqual([expect.objectContaining({ text: 'Veuillez remplir tous les champs.', color: 'red', durationMs: 4000 })]);
      expect(state.fieldToFix).toEqual({ field, refusal: 1 });
      expect(state.fieldMark).toEqual({ field, help });
      expect(log.lines).toContain(`ServerPageState - ${field} empty`);
      jest.advanceTimersByTime(5000);
      expect(stack.closes).toBe(0);
      expect(fields(state)).toEqual(typed);
    },
  );

  test('typing into the empty key takes its bar and mark away; the save then goes through', async () => {
    const { state, stack, bars, stored } = await loaded();
    state.setHostname('h.example');
    state.setPort('8443');
    state.save();
    await settle();
    expect(bars.current.map((bar) => bar.text)).toEqual(['Veuillez remplir tous les champs.']);
    state.setKey('s');
    expect(bars.current).toEqual([]);
    expect(state.fieldMark).toBeNull();
    state.save();
    await settle();
    expect(await stored()).toBe('{"hostname":"h.example","key":"s","port":"8443"}');
    jest.advanceTimersByTime(750);
    expect(stack.closes).toBe(1);
  });

  test('a key of spaces counts as filled and is stored as typed; spaces around host and port are dropped', async () => {
    const { state, stored } = await loaded();
    state.setHostname('  h.example ');
    state.setKey('  ');
    state.setPort(' 8443  ');
    state.save();
    await settle();
    expect(await stored()).toBe('{"hostname":"h.example","key":"  ","port":"8443"}');
  });

  test.each([
    ['a scheme', 'https://example.org', '8443', 'hostname', 'Adresse du serveur sans « https:// ».'],
    ['another scheme', 'ftp://example.org', '8443', 'hostname', 'Adresse du serveur sans « https:// ».'],
    ['a path', 'example.org/', '8443', 'hostname', 'Adresse du serveur sans « / » ni chemin.'],
    ['a longer path', 'example.org/upload', '8443', 'hostname', 'Adresse du serveur sans « / » ni chemin.'],
    ['a question mark', 'example.org?a', '8443', 'hostname', "Caractère « ? » interdit dans l'adresse du serveur."],
    ['a hash', 'example.org#top', '8443', 'hostname', "Caractère « # » interdit dans l'adresse du serveur."],
    ['a user', 'me@example.org', '8443', 'hostname', "Caractère « @ » interdit dans l'adresse du serveur."],
    ['a backslash', 'example.org\\', '8443', 'hostname', "Caractère « \\ » interdit dans l'adresse du serveur."],
    ['a space inside', 'example .org', '8443', 'hostname', "Pas d'espace dans l'adresse du serveur."],
    ['a tab inside', 'example\t.org', '8443', 'hostname', "Pas d'espace dans l'adresse du serveur."],
    ['only spaces', '   ', '8443', 'hostname', 'Adresse du serveur vide.'],
    ['a control character', 'exa\u0001mple.org', '8443', 'hostname', "Caractère « U+0001 » interdit dans l'adresse du serveur."],
    ['a port typed into the host', 'example.org:8443', '8443', 'hostname', 'Le port se saisit dans « Port HTTPS ».'],
    ['an IPv6 address without brackets', '2001:db8::1', '8443', 'hostname', 'Adresse IPv6 entre crochets : [2001:db8::1].'],
    ['a broken IPv6 address', '[2001:db8::1', '8443', 'hostname', 'Adresse IPv6 invalide.'],
    ['a port of letters', 'example.org', 'abc', 'port', 'Port HTTPS : un nombre de 1 à 65535.'],
    ['port 0', 'example.org', '0', 'port', 'Port HTTPS : un nombre de 1 à 65535.'],
    ['port 65536', 'example.org', '65536', 'port', 'Port HTTPS : un nombre de 1 à 65535.'],
    ['a negative port', 'example.org', '-1', 'port', 'Port HTTPS : un nombre de 1 à 65535.'],
    ['a port with decimals', 'example.org', '443.0', 'port', 'Port HTTPS : un nombre de 1 à 65535.'],
    ['a port of spaces', 'example.org', '  ', 'port', 'Port HTTPS : un nombre de 1 à 65535.'],
    ['a port with a space inside', 'example.org', '84 43', 'port', 'Port HTTPS : un nombre de 1 à 65535.'],
  ])(
    '%s is refused in red for 4 s: nothing stored, the screen stays on that field and marks it',
    async (_label, hostname, port, field, message) => {
      const { state, stack, bars, stored } = await loaded();
      state.setHostname(hostname);
      state.setKey('k');
      state.setPort(port);
      state.save();
      await settle();
      expect(await stored()).toBeNull();
      expect(bars.shown).toEqual([expect.objectContaining({ text: message, color: 'red', durationMs: 4000 })]);
      expect(state.fieldToFix).toEqual({ field, refusal: 1 });
      expect(state.fieldMark).toEqual({ field, help: field === 'port' ? 'Un nombre de 1 à 65535.' : message });
      jest.advanceTimersByTime(2000);
      expect(stack.closes).toBe(0);
    },
  );

  test.each([
    ['a name', 'upload.example.org', '443'],
    ['an IPv4 address and the highest port', '192.0.2.7', '65535'],
    ['an IPv6 address in brackets and port 1', '[2001:db8::1]', '1'],
    ['letters outside ASCII', 'téléversement.fr', '8443'],
  ])('%s is stored', async (_label, hostname, port) => {
    const { state, stored } = await loaded();
    state.setHostname(hostname);
    state.setKey('k');
    state.setPort(port);
    state.save();
    await settle();
    expect(JSON.parse((await stored()) ?? 'null')).toEqual({ hostname, key: 'k', port });
  });

  test.each([
    ['08443', '8443'],
    ['00001', '1'],
    [' 0443 ', '443'],
  ])('the port %j is stored in its usual form %j', async (typed, port) => {
    const { state, stored } = await loaded();
    state.setHostname('h');
    state.setKey('k');
    state.setPort(typed);
    state.save();
    await settle();
    expect(JSON.parse((await stored()) ?? 'null')).toEqual({ hostname: 'h', key: 'k', port });
  });

  test('typing again takes the refusal bar away; the mark follows the field until what it holds would pass', async () => {
    const { state, bars } = await loaded();
    state.setHostname('h.example');
    state.setKey('k');
    state.setPort('99999');
    state.save();
    await settle();
    expect(bars.current.map((bar) => bar.text)).toEqual(['Port HTTPS : un nombre de 1 à 65535.']);
    state.setPort('9999x');
    expect(bars.current).toEqual([]);
    expect(state.fieldMark).toEqual({ field: 'port', help: 'Un nombre de 1 à 65535.' });
    state.setHostname('other.example');
    expect(state.fieldMark?.field).toBe('port');
    state.setPort('9999');
    expect(state.fieldMark).toBeNull();

    state.setHostname('https://h');
    state.save();
    await settle();
    expect(state.fieldMark).toEqual({ field: 'hostname', help: 'Adresse du serveur sans « https:// ».' });
    state.setHostname('h/');
    expect(state.fieldMark).toEqual({ field: 'hostname', help: 'Adresse du serveur sans « / » ni chemin.' });
  });

  test("the screen's closing takes its load and refusal bars away, never the bar of a save", async () => {
    const { state, bars } = await loaded({ stored: '{"hostname":"h","key":"k",' });
    expect(bars.current.map((bar) => bar.text)).toEqual(['Serveur enregistré illisible : saisissez-le à nouveau.']);
    state.setHostname('h');
    state.setKey('k');
    state.setPort('0');
    state.save();
    await settle();
    // The save withdrew the load's message: it no longer says what is true.
    expect(bars.current.map((bar) => bar.text)).toEqual(['Port HTTPS : un nombre de 1 à 65535.']);
    state.dispose();
    expect(bars.current).toEqual([]);

    const second = await loaded({ stored: '{"hostname":"h","key":"k",' });
    second.state.setHostname('h');
    second.state.setKey('k');
    second.state.save();
    await settle();
    second.state.dispose();
    expect(second.bars.current.map((bar) => [bar.text, bar.color])).toEqual([['Serveur enregistré avec succès.', 'green']]);
  });

  test('a refused save can be mended and saved on the same screen', async () => {
    const { state, stack, bars, stored } = await loaded();
    state.setHostname('https://h.example');
    state.setKey('k');
    state.save();
    await settle();
    state.setPort('99999');
    state.setHostname('h.example');
    state.save();
    await settle();
    expect(state.fieldToFix).toEqual({ field: 'port', refusal: 2 });
    state.setPort('8443');
    state.save();
    await settle();
    expect(await stored()).toBe('{"hostname":"h.example","key":"k","port":"8443"}');
    expect(bars.shown.map((bar) => bar.color)).toEqual(['red', 'red', 'green']);
    jest.advanceTimersByTime(750);
    expect(stack.closes).toBe(1);
  });

  test('two quick saves store twice, queue two messages and close the screen once', async () => {
    const { state, stack, bars } = await loaded({ stored: '{"hostname":"h","key":"k","port":"1"}' });
    const writes = jest.spyOn(FileStorage.prototype, 'setItem');
    state.save();
    state.save();
    await settle();
    expect(writes).toHaveBeenCalledTimes(2);
    expect(bars.shown.map((bar) => bar.color)).toEqual(['green', 'green']);
    jest.advanceTimersByTime(1000);
    expect(stack.closes).toBe(1);
    writes.mockRestore();
  });

  test('leaving with the back control before the timer fires keeps the stored record and closes nothing more', async () => {
    const { state, stack, stored } = await loaded();
    state.setHostname('h');
    state.setKey('k');
    state.save();
    await settle();
    stack.shown = false;
    jest.advanceTimersByTime(750);
    expect(stack.closes).toBe(0);
    expect(await stored()).toBe('{"hostname":"h","key":"k","port":"443"}');
  });

  test('a storage that cannot be opened stops the save: nothing stored or shown, the screen stays', async () => {
    let opens = 0;
    const failing: ProtectedStorage = {
      getItem: () => {
        opens += 1;
        return Promise.reject(new PlatformError('keystore locked'));
      },
      setItem: () => Promise.reject(new Error('must not be written')),
    };
    const { state, stack, bars, log } = settingsScreen({ storage: failing });
    state.initState();
    await settle();
    state.setHostname('h');
    state.setKey('k');
    state.save();
    await settle();
    jest.advanceTimersByTime(1000);
    expect(opens).toBe(2);
    expect(bars.shown).toHaveLength(1);
    expect(stack.closes).toBe(0);
    expect(log.lines).toContain('ServerPageState - _saveServer failed: keystore locked');
  });
});
