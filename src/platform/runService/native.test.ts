import type { AppRegistry as AppRegistryDeclared } from 'react-native';

import { MemoryLog } from '../log/testing/memoryLog';
import type { RunServiceEvents, RunServiceTexts } from './index';
import { nativeRunService, type NotificationPermissions } from './native';
import { REFUSED_FROM_BACKGROUND, RunServiceModuleDouble } from './testing/runServiceModuleDouble';

// The module TelmiRunService is the app's own Kotlin, which cannot run here:
// it is replaced by a double typed against its declarations, whose answers
// are those its scenarios in `npm run check:kotlin` give. PermissionsAndroid
// and AppRegistry are React Native's: they are given as doubles typed against
// React Native's own declarations.

type TaskProvider = Parameters<typeof AppRegistryDeclared.registerHeadlessTask>[1];

const TEXTS: RunServiceTexts = {
  channelName: 'Envois en cours',
  stopLabel: 'Arrêter',
  notice: { title: 'Envoi en cours', text: 'Connexion au serveur…', percent: null },
};

function setUp(options: { version?: number; os?: string; granted?: boolean; answer?: 'granted' | 'denied' | 'never_ask_again' } = {}) {
  const module = new RunServiceModuleDouble();
  const asked: string[] = [];
  const permissions: NotificationPermissions = {
    PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' } as NotificationPermissions['PERMISSIONS'],
    RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' } as NotificationPermissions['RESULTS'],
    check: async (permission) => {
      asked.push(`check ${permission}`);
      return options.granted ?? false;
    },
    request: async (permission) => {
      asked.push(`request ${permission}`);
      return options.answer ?? 'granted';
    },
  };
  const tasks: { key: string; provider: TaskProvider }[] = [];
  const log = new MemoryLog();
  const service = nativeRunService({
    os: options.os ?? 'android',
    version: options.version ?? 35,
    module,
    permissions,
    tasks: { registerHeadlessTask: (key, provider) => tasks.push({ key, provider }) },
    log,
  });
  const stops: string[] = [];
  const events: RunServiceEvents = { onStopAsked: () => stops.push('stop'), onTimeLimit: () => stops.push('time limit') };
  return { module, asked, tasks, log, service, stops, events };
}

/** Whether a promise has settled, after the pending callbacks ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe('a run held on Android', () => {
  test("starts the module with the run's texts and its headless task's key, and holds the task until the run's end", async () => {
    const { module, tasks, service, events } = setUp();
    expect(tasks.map((task) => task.key)).toEqual(['TelmiRun']);
    const hold = await service.hold(TEXTS, events);
    expect(hold.start).toEqual({ kind: 'held', notificationsShown: true });
    expect(module.startedWith).toEqual([
      { taskKey: 'TelmiRun', channelName: 'Envois en cours', stopLabel: 'Arrêter', title: 'Envoi en cours', text: 'Connexion au serveur…' },
    ]);
    // What React Native runs when the module starts the task: it lasts as long as the run.
    const task = tasks[0]?.provider()({});
    expect(await settled(task as Promise<void>)).toBe(false);
    hold.end('Envoi terminé : 2 envoyés', '');
    expect(await settled(task as Promise<void>)).toBe(true);
    expect(module.calls.at(-1)).toBe('end Envoi terminé : 2 envoyés | ');
  });

  test.each([
    [{ title: 'Envoi 1 / 2', text: 'a.jpg', percent: null }, -1],
    [{ title: 'Envoi 1 / 2', text: 'a.jpg — 34%', percent: 33.6 }, 34],
    [{ title: 'Envoi 1 / 2', text: 'a.jpg — 100%', percent: 140 }, 100],
    [{ title: 'Envoi 1 / 2', text: 'a.jpg', percent: Number.NaN }, -1],
  ])('shows %p with the percent the module takes, %p', async (notice, percent) => {
    const { module, service, events } = setUp();
    const hold = await service.hold(TEXTS, events);
    hold.progress(notice);
    expect(module.calls.at(-1)).toBe(`progress ${notice.title} | ${notice.text} | ${percent}`);
  });

  test('keeps the timers running from the start to the end, and says when that changes', async () => {
    const { service, events } = setUp();
    const changes: boolean[] = [];
    service.onKeepsTimersRunning((running) => changes.push(running));
    expect(service.keepsTimersRunning()).toBe(false);
    const hold = await service.hold(TEXTS, events);
    expect(service.keepsTimersRunning()).toBe(true);
    hold.end('Envoi terminé : 1 envoyé', '');
    hold.end('Envoi terminé : 1 envoyé', '');
    expect(service.keepsTimersRunning()).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  test("passes the notification's stop action and the time limit on while the run is held, and nothing after its end", async () => {
    const { module, service, events, stops } = setUp();
    const hold = await service.hold(TEXTS, events);
    module.send('onStopAsked');
    module.send('onTimeLimit');
    hold.end('Envoi interrompu : arrêté à votre demande', '0 envoyé, 1 non envoyé');
    module.send('onStopAsked');
    expect(stops).toEqual(['stop', 'time limit']);
    expect(module.listening('onStopAsked') + module.listening('onTimeLimit')).toBe(0);
  });

  test('two runs that overlap (one let go by "Effacer" while the next starts) share one start of the service, ended by the last', async () => {
    const { module, service, events } = setUp();
    const first = await service.hold(TEXTS, events);
    const second = await service.hold(TEXTS, events);
    first.end('Envoi interrompu : arrêté à votre demande', '');
    expect(service.keepsTimersRunning()).toBe(true);
    second.progress({ title: 'Envoi 1 / 1', text: 'b.jpg', percent: null });
    second.end('Envoi terminé : 1 envoyé', '');
    expect(module.calls).toEqual(['start Envoi en cours', 'progress Envoi 1 / 1 | b.jpg | -1', 'end Envoi terminé : 1 envoyé | ']);
    expect(service.keepsTimersRunning()).toBe(false);
  });
});

describe('a service that does not start', () => {
  test.each([
    ['refused by the system', REFUSED_FROM_BACKGROUND, REFUSED_FROM_BACKGROUND.outcome === 'refused' ? REFUSED_FROM_BACKGROUND.reason : ''],
    [
      'failing in the module',
      new Error("Call to function 'TelmiRunService.start' has been rejected."),
      "Call to function 'TelmiRunService.start' has been rejected.",
    ],
  ])('%s: the hold is "refused" with the words, holds nothing, and its end calls nothing', async (_case, answer, reason) => {
    const { module, tasks, service, events, log } = setUp();
    module.answer = answer;
    const hold = await service.hold(TEXTS, events);
    expect(hold.start).toEqual({ kind: 'refused', reason: expect.stringContaining(reason) });
    expect(service.keepsTimersRunning()).toBe(false);
    hold.progress({ title: 'Envoi 1 / 1', text: 'a.jpg', percent: 10 });
    hold.end('Envoi terminé : 1 envoyé', '');
    expect(module.calls).toEqual(['start Envoi en cours']);
    expect(module.listening('onStopAsked')).toBe(0);
    expect(await settled(tasks[0]?.provider()({}) as Promise<void>)).toBe(true);
    expect(log.lines.some((line) => line.startsWith('RunService - '))).toBe(true);
  });

  test('the answer that notifications are hidden is passed on; the run is held all the same', async () => {
    const { module, service, events } = setUp();
    module.answer = { outcome: 'started', notificationsShown: false };
    expect((await service.hold(TEXTS, events)).start).toEqual({ kind: 'held', notificationsShown: false });
    expect(service.keepsTimersRunning()).toBe(true);
  });
});

describe('the right to show notifications', () => {
  test.each([
    [
      'Android 13, not yet granted',
      { version: 33 },
      ['check android.permission.POST_NOTIFICATIONS', 'request android.permission.POST_NOTIFICATIONS'],
    ],
    ['Android 15, already granted', { version: 35, granted: true }, ['check android.permission.POST_NOTIFICATIONS']],
    ['Android 12, which has no such right', { version: 32 }, []],
  ])('%s: asked at the first run only', async (_case, options, expected) => {
    const { asked, service, events } = setUp(options);
    (await service.hold(TEXTS, events)).end('Envoi terminé : 1 envoyé', '');
    (await service.hold(TEXTS, events)).end('Envoi terminé : 1 envoyé', '');
    expect(asked).toEqual(expected);
  });

  test('a refusal changes nothing but the notification: the service starts', async () => {
    const { module, service, events } = setUp({ version: 34, answer: 'never_ask_again' });
    await service.hold(TEXTS, events);
    expect(module.calls).toEqual(['start Envoi en cours']);
  });
});

test('on iOS, and where the module is not in the build, there is nothing to hold', async () => {
  const ios = setUp({ os: 'ios' });
  expect((await ios.service.hold(TEXTS, ios.events)).start).toEqual({ kind: 'none' });
  expect(ios.tasks).toEqual([]);
  const log = new MemoryLog();
  const missing = nativeRunService({ os: 'android', version: 35, module: null, log });
  expect((await missing.hold(TEXTS, ios.events)).start).toEqual({ kind: 'none' });
  expect(log.lines).toEqual(['RunService - the module TelmiRunService is not in this build: runs stop when the app leaves the screen']);
});
