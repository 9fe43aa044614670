/** The checks the scenarios share, each answering what went wrong. */
import type { Observation, ProcessReport, ReadAnswer } from './scenario';

export function of(report: ProcessReport | undefined, kind: string): Observation[] {
  return (report?.observations ?? []).filter((observation) => observation.kind === kind);
}

/** What every process must show: no crash, no read on the UI thread, every stream closed, every call settled once. */
export function* sound(reports: readonly ProcessReport[]): Generator<string> {
  for (const [index, report] of reports.entries()) {
    const at = reports.length > 1 ? ` (process ${index + 1})` : '';
    for (const crash of of(report, 'crash')) yield `the app crashed on "${String(crash.thread)}"${at}: ${String(crash.error)}`;
    if (report.exitCode !== 0 && of(report, 'crash').length === 0)
      yield `the harness exited with ${report.exitCode}${at}:\n${report.log.slice(-800)}`;
    for (const read of of(report, 'uiThread')) yield `${String(read.what)} of ${String(read.uri)} ran on the UI thread${at}`;
    for (const twice of of(report, 'settledTwice')) yield `${String(twice.fn)} settled its promise twice${at}`;
    for (const thrown of of(report, 'thrown')) yield `${String(thrown.fn)} threw ${String(thrown.error)}${at}`;
    if (of(report, 'hung').length > 0) yield `a call never settled${at}`;
    const end = of(report, 'end')[0];
    const unclosed = (end?.unclosed as string[] | undefined) ?? [];
    if (unclosed.length > 0) yield `${unclosed.length} streams left open${at}: ${unclosed.slice(0, 3).join(', ')}`;
  }
}

/** The answers of `readShare`, in the order they came. */
export function answers(report: ProcessReport | undefined): ReadAnswer[] {
  return of(report, 'resolve')
    .filter((observation) => observation.fn === 'readShare')
    .map((observation) => observation.value as ReadAnswer);
}

/** The shares the app was told of, by event or by `heldShares`, each once, in order. */
export function sharesSeen(report: ProcessReport | undefined): { id: string; count: number }[] {
  const seen = new Map<string, number>();
  for (const observation of report?.observations ?? []) {
    const list =
      observation.kind === 'event' && observation.name === 'onShare'
        ? [observation.body]
        : observation.kind === 'sync' && observation.fn === 'heldShares'
          ? (observation.value as unknown[])
          : [];
    for (const share of list as { id: string; count: number }[]) if (!seen.has(share.id)) seen.set(share.id, share.count);
  }
  return [...seen].map(([id, count]) => ({ id, count }));
}

/** Each copy holds the bytes of the item it was read from (`holds` is the URI whose bytes it has). */
export function* copiesHoldTheirItems(
  report: ProcessReport | undefined,
  expected: readonly (readonly [name: string, uri: string])[],
): Generator<string> {
  const copies = of(report, 'copy');
  const got = answers(report).flatMap((answer) => answer.items);
  const names = got.map((item) => item.name);
  const wanted = expected.map(([name]) => name);
  if (JSON.stringify([...names].sort()) !== JSON.stringify([...wanted].sort()))
    yield `copied ${JSON.stringify(names)}, not ${JSON.stringify(wanted)}`;
  const paths = new Set(got.map((item) => item.path));
  if (paths.size !== got.length) yield 'two items were given one copy';
  const holders = new Set(copies.map((copy) => copy.holds));
  for (const [name, uri] of expected) if (!holders.has(uri)) yield `no copy holds the bytes of ${name} (${uri})`;
  for (const copy of copies) if (copy.holds === null) yield `the copy ${String(copy.path)} holds no item's bytes`;
  for (const item of got) if (!item.path.endsWith(`/${item.name}`)) yield `${item.name}'s copy is ${item.path}, not under its name`;
}
