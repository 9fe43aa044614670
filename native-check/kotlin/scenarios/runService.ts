/**
 * The run service (app.telmi.module.run), driven by its own harness (RunHarness.kt): a run
 * holds a foreground service and a headless JS task for its length, its notification shows
 * paced progress, its stop action and Android 15's time limit reach JavaScript, and a start
 * the system refuses never ends the app.
 */
import { REFUSED_FROM_BACKGROUND } from '../../../src/platform/runService/testing/runServiceModuleDouble';
import { of, sound } from './expect';
import type { Observation, ProcessReport, Scenario, Step } from './scenario';

/** The main class of the run service's harness. */
export const RUN_HARNESS = 'telmi.harness.run.RunHarnessKt';

const ONGOING = 1;
const ENDED = 2;
const SUMMARY: Step = ['end', 'Envoi terminé : 2 envoyés', ''];

function run(name: string, steps: readonly Step[], check: (report: ProcessReport) => Iterable<string>): Scenario {
  return {
    name,
    main: RUN_HARNESS,
    items: [],
    processes: [steps],
    *check(reports) {
      yield* sound(reports);
      const report = reports[0];
      if (report) yield* check(report);
    },
  };
}

/** The ongoing notification as posted, in order: by startForeground, then by each update. */
function ongoing(report: ProcessReport): Observation[] {
  return report.observations.filter(
    (observation) => observation.kind === 'startForeground' || (observation.kind === 'notify' && observation.id === ONGOING),
  );
}

function started(report: ProcessReport): unknown {
  return of(report, 'resolve').find((observation) => observation.fn === 'start')?.value;
}

/** The `firing` of each `timers` step, in order. */
function timers(report: ProcessReport): boolean[] {
  return of(report, 'timers').map((observation) => observation.firing === true);
}

function events(report: ProcessReport): string[] {
  return of(report, 'event').map((observation) => String(observation.name));
}

function* endsSaid(report: ProcessReport, title: string, text: string | null): Generator<string> {
  const ended = of(report, 'notify').filter((observation) => observation.id === ENDED);
  if (ended.length !== 1) return yield `${ended.length} notifications said how the run ended, not 1`;
  const [last] = ended;
  if (last?.title !== title || last.text !== text) yield `the run's end said ${JSON.stringify([last?.title, last?.text])}`;
  if (last?.ongoing !== false || last.autoCancel !== true) yield "the end's notification is ongoing, or stays when tapped";
  if (last?.opens !== 'activity android.intent.action.MAIN') yield `tapping the end opens ${String(last?.opens)}, not the app`;
}

function* nothingLeft(report: ProcessReport): Generator<string> {
  const done = of(report, 'done')[0];
  if (done?.service !== false || done.foreground !== false) yield 'the service still runs after the run ended';
}

export const RUN_SERVICE: readonly Scenario[] = [
  run(
    "a run holds a dataSync foreground service and a headless task: the app's timers fire with the screen off, until the run's end",
    [['create'], ['timers'], ['start'], ['pause'], ['timers'], ['resume'], ['timers'], ['pause'], SUMMARY, ['timers'], ['tapEnded']],
    function* (report) {
      if (JSON.stringify(started(report)) !== '{"outcome":"started","notificationsShown":true}')
        yield `start answered ${JSON.stringify(started(report))}`;
      const [first] = ongoing(report);
      if (first?.kind !== 'startForeground') return yield 'the service never went to the foreground';
      if (first.type !== 1) yield `the service went to the foreground with type ${String(first.type)}, not dataSync (1)`;
      if (first.title !== 'Envoi en cours' || first.text !== 'Connexion au serveur…')
        yield `the first notice said ${JSON.stringify([first.title, first.text])}`;
      if (JSON.stringify(first.progress) !== '[0,0,true]') yield 'the connection shows no indeterminate bar';
      if (JSON.stringify(first.actions) !== '[{"title":"Arrêter","sends":"service app.telmi.module.run.STOP"}]')
        yield `its actions are ${JSON.stringify(first.actions)}`;
      if (first.opens !== 'activity android.intent.action.MAIN') yield 'tapping the notification does not open the app';
      const channels = of(report, 'channel');
      if (channels.length !== 1 || channels[0]?.name !== 'Envois en cours' || channels[0]?.importance !== 2)
        yield `channels made: ${JSON.stringify(channels)}`;
      const tasks = of(report, 'jsTask');
      if (tasks.length !== 1 || tasks[0]?.key !== 'TelmiRun' || tasks[0]?.thread !== 'main')
        yield `headless tasks started: ${JSON.stringify(tasks)}`;
      const firing = timers(report);
      if (JSON.stringify(firing) !== '[true,true,true,false]')
        yield `timers fired ${JSON.stringify(firing)}, not [before, away, back, away after the end] = [true,true,true,false]`;
      yield* endsSaid(report, 'Envoi terminé : 2 envoyés', null);
      if (of(report, 'stopForeground')[0]?.flags !== 1)
        yield 'the ongoing notification was not removed with the service (STOP_FOREGROUND_REMOVE)';
      if (of(report, 'opened').length !== 1) yield 'tapping the end did not open the app';
      yield* nothingLeft(report);
    },
  ),
  run(
    'progress: about one notification a second, the next file at once, the percent kept within 0 to 100',
    [
      ['create'],
      ['start'],
      ['progress', 'Envoi 1 / 3', 'a.jpg — 10%', '10.4'],
      ['clock', '300'],
      ['progress', 'Envoi 1 / 3', 'a.jpg — 20%', '20'],
      ['clock', '699'],
      ['progress', 'Envoi 1 / 3', 'a.jpg — 30%', '30'],
      ['clock', '1'],
      ['progress', 'Envoi 1 / 3', 'a.jpg — 31%', '31'],
      ['progress', 'Envoi 2 / 3', 'b.mov', '-1'],
      ['clock', '5000'],
      ['progress', 'Envoi 2 / 3', 'b.mov', '-1'],
      ['progress', 'Envoi 3 / 3', 'c.jpg — 100%', '150'],
      ['clock', '1000'],
      ['progress', 'Envoi 3 / 3', 'c.jpg', 'NaN'],
      SUMMARY,
      ['progress', 'Envoi 3 / 3', 'c.jpg — 100%', '100'],
    ],
    function* (report) {
      const shown = ongoing(report)
        .slice(1)
        .map((observation) => [observation.title, observation.text, observation.progress]);
      const wanted = [
        ['Envoi 1 / 3', 'a.jpg — 10%', [100, 10, false]],
        ['Envoi 1 / 3', 'a.jpg — 31%', [100, 31, false]],
        ['Envoi 2 / 3', 'b.mov', [0, 0, true]],
        ['Envoi 3 / 3', 'c.jpg — 100%', [100, 100, false]],
        ['Envoi 3 / 3', 'c.jpg', [0, 0, true]],
      ];
      if (JSON.stringify(shown) !== JSON.stringify(wanted))
        yield `the notification showed ${JSON.stringify(shown)},\n       not ${JSON.stringify(wanted)}`;
    },
  ),
  run(
    "the notification's stop action asks JavaScript to stop, and the service stays until the run's end",
    [
      ['create'],
      ['start'],
      ['pause'],
      ['tapStop'],
      ['timers'],
      ['end', 'Envoi interrompu : arrêté à votre demande', '1 envoyé, 2 non envoyés'],
    ],
    function* (report) {
      if (JSON.stringify(events(report)) !== '["onStopAsked"]') yield `events sent: ${JSON.stringify(events(report))}`;
      const stop = report.observations.findIndex((observation) => observation.kind === 'event');
      const gone = report.observations.findIndex((observation) => observation.kind === 'stopForeground');
      if (gone !== -1 && gone < stop) yield 'the service stopped before the run ended';
      if (JSON.stringify(timers(report)) !== '[true]') yield "the timers stopped before the run's closing steps";
      yield* endsSaid(report, 'Envoi interrompu : arrêté à votre demande', '1 envoyé, 2 non envoyés');
      yield* nothingLeft(report);
    },
  ),
  run(
    "Android 15's time limit: the service stops at once, JavaScript is told, its timers fire until the run's end, which is said",
    [
      ['sdk', '35'],
      ['create'],
      ['start'],
      ['pause'],
      ['timeout'],
      ['timers'],
      ['progress', 'Envoi 1 / 2', 'a.mov — 40%', '40'],
      ['end', "Envoi interrompu : durée maximale d'envoi en arrière-plan atteinte (6 h)", '0 envoyé, 2 non envoyés'],
      ['timers'],
    ],
    function* (report) {
      if (JSON.stringify(events(report)) !== '["onTimeLimit"]') yield `events sent: ${JSON.stringify(events(report))}`;
      if (of(report, 'destroyed').length !== 1) yield 'the service was not stopped at the time limit';
      const told = report.observations.findIndex((observation) => observation.kind === 'event');
      const stopped = report.observations.findIndex((observation) => observation.kind === 'stopSelf');
      if (stopped === -1 || stopped > told) yield 'JavaScript was told before the service stopped';
      if (JSON.stringify(timers(report)) !== '[true,false]') yield `timers fired ${JSON.stringify(timers(report))}, not [true,false]`;
      if (ongoing(report).length !== 1) yield 'the ongoing notification was updated after the service stopped';
      yield* endsSaid(report, "Envoi interrompu : durée maximale d'envoi en arrière-plan atteinte (6 h)", '0 envoyé, 2 non envoyés');
      yield* nothingLeft(report);
    },
  ),
  run(
    'a foreground service the system refuses (Android 12+) answers "refused" with its words; nothing is held, nothing ends the app',
    [
      ['sdk', '34'],
      ['foreground', 'refused'],
      ['create'],
      ['start'],
      ['pause'],
      ['timers'],
      ['progress', 'Envoi 1 / 1', 'a.jpg', '5'],
      ['end', 'Envoi terminé : 1 envoyé', ''],
    ],
    function* (report) {
      // The JavaScript side's double answers with these very words.
      if (JSON.stringify(started(report)) !== JSON.stringify(REFUSED_FROM_BACKGROUND))
        yield `start answered ${JSON.stringify(started(report))}, not what the JavaScript double answers: ${JSON.stringify(REFUSED_FROM_BACKGROUND)}`;
      if (of(report, 'jsTask').length > 0) yield 'a headless task was held for a refused service';
      if (JSON.stringify(timers(report)) !== '[false]') yield 'the timers fire away from the screen without a service';
      if (of(report, 'notify').length > 0) yield 'a refused run posted notifications';
      yield* nothingLeft(report);
    },
  ),
  run(
    'a service started from the background (Android 8+), or missing from the manifest, is refused',
    [['startService', 'background'], ['create'], ['start'], ['startService', 'allowed'], ['undeclared'], ['start']],
    function* (report) {
      const answers = of(report, 'resolve')
        .filter((observation) => observation.fn === 'start')
        .map((observation) => observation.value as { outcome?: string; reason?: string });
      if (answers.length !== 2 || answers.some((answer) => answer.outcome !== 'refused'))
        return yield `start answered ${JSON.stringify(answers)}`;
      if (!answers[0]?.reason?.startsWith('java.lang.IllegalStateException: Not allowed to start service'))
        yield `the first refusal says ${answers[0]?.reason}`;
      if (!answers[1]?.reason?.includes('not in the app')) yield `the second refusal says ${answers[1]?.reason}`;
      if (of(report, 'jsTask').length > 0 || of(report, 'created').length > 0) yield 'something was held';
    },
  ),
  run(
    'notifications hidden (Android 13+ without the permission): the run is held all the same, and the answer says so',
    [['sdk', '33'], ['notifications', 'off'], ['create'], ['start'], ['pause'], ['timers'], SUMMARY],
    function* (report) {
      if (JSON.stringify(started(report)) !== '{"outcome":"started","notificationsShown":false}')
        yield `start answered ${JSON.stringify(started(report))}`;
      if (JSON.stringify(timers(report)) !== '[true]') yield 'the timers stop away from the screen when notifications are hidden';
      yield* nothingLeft(report);
    },
  ),
  run(
    'Android 7.1 and 9: no channel and no type before their API levels; a second start while held starts nothing more',
    [['sdk', '25'], ['create'], ['start'], ['start'], SUMMARY, ['sdk', '28'], ['start'], SUMMARY],
    function* (report) {
      const foregrounds = of(report, 'startForeground');
      if (foregrounds.length !== 2) return yield `${foregrounds.length} foreground starts, not 2`;
      if (foregrounds[0]?.channel !== null || foregrounds[0]?.immediate !== false)
        yield 'Android 7.1 was given a channel or an API 31 behaviour';
      if (foregrounds[1]?.type !== null) yield 'Android 9 was given a foreground service type (API 29)';
      // The one channel is Android 9's: none before Android 8.
      if (of(report, 'channel').length !== 1) yield `${of(report, 'channel').length} channels made, not Android 9's alone`;
      if (foregrounds[1]?.channel !== 'telmi-runs') yield 'Android 9 posted outside the run channel';
      const answers = of(report, 'resolve').filter((observation) => observation.fn === 'start');
      if (answers.some((answer) => (answer.value as { outcome?: string }).outcome !== 'started'))
        yield `starts answered ${JSON.stringify(answers)}`;
      if (of(report, 'jsTask').length !== 2) yield `${of(report, 'jsTask').length} headless tasks, not one per run`;
      yield* nothingLeft(report);
    },
  ),
];
