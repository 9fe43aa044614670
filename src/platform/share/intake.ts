/** The intake of one share: its files moved into their own folders in one pass. */
import { describeError } from '../errors';
import type { PlatformFiles } from '../files';
import type { ShareCopies } from './copies';
import type { SharedMediaItem, ShareNotice } from './index';
import type { ShareOffer } from './offers';

/** One shared file as taken in: where it is read, and where it could be read again. */
export interface IntakeItem extends SharedMediaItem {
  /**
   * The sharing app's place for an item read from a copy, through which it
   * can be read again while the share's grant
   * lasts; null when the item is already read from its source, or has none.
   */
  readonly source: string | null;
}

export interface Intake {
  readonly items: IntakeItem[];
  readonly notices: ShareNotice[];
}

/**
 * Takes the files of one share in, in the share's order, in one pass without
 * waits: each copy the module made is moved into a folder of its own before
 * anything else can overwrite it, and each item gets the name the sharing
 * app gave it.
 *
 * A copy is used only when it can be trusted: two items whose copies are one
 * path (the module copies by display name, so the second overwrote the first)
 * are both read from their source instead, and the user is told; a copy that
 * is missing gives way to the source too. A copy whose length differs from
 * the one the sharing app reported is kept all the same: the module copied it
 * to its end, and a provider's size column is often missing or stale; the
 * difference is logged. An item with neither a usable copy nor a source is
 * left out, with a notice, and the rest of the share goes on.
 */
export function takeIn(offers: readonly ShareOffer[], copies: ShareCopies, files: PlatformFiles, log: (line: string) => void): Intake {
  const items: IntakeItem[] = [];
  const notices: ShareNotice[] = [];
  const sharing = new Map<string, number>();
  for (const { copy } of offers) if (copy !== null) sharing.set(copy, (sharing.get(copy) ?? 0) + 1);
  const reported = new Set<string>();
  const unused = new Set<string>();

  for (const offer of offers) {
    const { name, copy, source } = offer;
    let path: string | null = null;
    let fromCopy = false;
    let whyNot = 'the share module gave no file to read';
    if (copy !== null && (sharing.get(copy) ?? 0) > 1) {
      if (!reported.has(copy)) notices.push({ kind: 'sameName', name });
      reported.add(copy);
      unused.add(copy);
      whyNot = 'its copy holds another file of the same name';
    } else if (copy !== null) {
      const problem = copyProblem(files, offer, copy, log);
      if (problem === null) {
        try {
          path = copies.adopt(copy, name);
          fromCopy = true;
        } catch (error) {
          whyNot = `its copy cannot be moved: ${describeError(error)}`;
          // Where there is no other way to the file, it is read where the module put it.
          if (source === null) path = copy;
          else unused.add(copy);
        }
      } else {
        whyNot = problem;
        unused.add(copy);
      }
    }
    if (path === null && source !== null) {
      if (copy !== null) log(`Share intake - ${name} is read from the sharing app: ${whyNot}`);
      path = source;
    }
    for (const leftover of offer.leftovers) removeQuietly(files, leftover, log, 'Share intake');
    if (path === null) {
      notices.push({ kind: 'unreadable', name, reason: whyNot });
      continue;
    }
    items.push({ path, name, source: fromCopy ? source : null });
  }
  for (const copy of unused) removeQuietly(files, copy, log, 'Share intake');
  return { items, notices };
}

/** Why the module's copy of an item cannot be used; null when it can. */
function copyProblem(files: PlatformFiles, offer: ShareOffer, copy: string, log: (line: string) => void): string | null {
  let size: number;
  try {
    size = files.size(copy);
  } catch (error) {
    return `its copy cannot be read: ${describeError(error)}`;
  }
  if (offer.size !== null && size !== offer.size) {
    log(`Share intake - ${offer.name}: its copy holds ${size} bytes, the sharing app reported ${offer.size}; the copy is used`);
  }
  return null;
}

/** Deletes a file the app owns; a failure is only logged, under `who`, since nothing the user sees depends on it. */
export function removeQuietly(files: PlatformFiles, path: string, log: (line: string) => void, who: string): void {
  try {
    files.remove(path);
  } catch (error) {
    log(`${who} - cannot delete ${path}: ${describeError(error)}`);
  }
}
