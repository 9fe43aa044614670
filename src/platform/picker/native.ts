/** The system file picker on a phone, over expo-document-picker, with lasting read grants on Android. */
import { getDocumentAsync } from 'expo-document-picker';

import type { ShareIntakeModule } from '../../../modules/telmi';
import { describeError, platformCodeOf, PlatformError } from '../errors';
import { nativeFileSystem } from '../files/native';
import type { ConsoleLog } from '../log';
import type { FilePicker, PickedFile } from './index';

/** What the picker uses of the app's Android module: persisted read grants on picked documents. */
export type PickGrants = Pick<ShareIntakeModule, 'keepPicks' | 'releasePicks' | 'heldPicks'>;

export interface NativePickerOptions {
  /** Android's grants (the app's module); null on iOS, whose picker hands over copies. */
  readonly grants: PickGrants | null;
  readonly log: ConsoleLog;
}

/**
 * The system document picker, several files of any type.
 *
 * Nothing is copied by the app: `copyToCacheDirectory: false` on both phones.
 * On Android the answer is then the provider's content:// URI, which
 * expo-file-system opens and reads in place, so a large video is never
 * duplicated. Its read grant would end with the process, and the selection
 * outlives it: so a lasting grant is taken on each picked URI, and given back
 * when its entry is sent or cleared (`release`); at start, the grants of
 * files no stored entry lists any more (an app ended between the two) are
 * given back too (`sweepGrants`), since Android keeps only so many. A
 * provider that refuses one is logged; that file stays readable until the
 * app ends, as before.
 *
 * On iOS the picker itself always hands over a copy in the app's temporary
 * folder (it is opened in copy mode, so the file needs no security-scoped
 * access); asking expo for its cache copy on top of that would only write the
 * whole file a second time. The size listed is the file's as the file system
 * measures it, the picker's only where it cannot.
 */
export function nativePicker({ grants, log }: NativePickerOptions): FilePicker {
  /** The URIs granted in this run: a sweep that began before they were listed leaves them alone. */
  const grantedNow = new Set<string>();
  return {
    async pickFiles() {
      let result;
      try {
        result = await getDocumentAsync({ type: '*/*', multiple: true, copyToCacheDirectory: false });
      } catch (error) {
        throw asPlatformError(error);
      }
      if (result.canceled) return null;
      if (grants) for (const uri of await keepGrants(grants, log, result.assets)) grantedNow.add(uri);
      return result.assets.map((asset): PickedFile => ({
        name: asset.name,
        path: asset.uri,
        size: measured(asset.uri) ?? asset.size ?? 0,
      }));
    },
    release(path) {
      if (!grants || !path.startsWith('content://')) return;
      grants
        .releasePicks([path])
        .catch((error: unknown) => log.log(`Picker - the grant on ${path} cannot be given back: ${describeError(error)}`));
    },
    sweepGrants(kept) {
      if (!grants) return;
      const listed = new Set(kept);
      grants
        .heldPicks()
        .then((held) => {
          const stale = held.filter((uri) => !listed.has(uri) && !grantedNow.has(uri));
          if (stale.length === 0) return;
          log.log(`Picker - ${stale.length} lasting read grants on files no longer listed are given back`);
          return grants.releasePicks(stale);
        })
        .catch((error: unknown) => log.log(`Picker - the lasting read grants cannot be swept: ${describeError(error)}`));
    },
  };
}

/** Takes a lasting read grant on each picked document; answers the URIs granted. */
async function keepGrants(grants: PickGrants, log: ConsoleLog, assets: readonly { name: string; uri: string }[]): Promise<string[]> {
  const documents = assets.filter((asset) => asset.uri.startsWith('content://'));
  if (documents.length === 0) return [];
  try {
    const answers = await grants.keepPicks(documents.map((asset) => asset.uri));
    for (const answer of answers) {
      if (answer.kept) continue;
      const name = documents.find((asset) => asset.uri === answer.uri)?.name ?? answer.uri;
      log.log(`Picker - ${name} has no lasting read grant, it can be read until the app ends: ${answer.reason ?? 'refused'}`);
    }
    return answers.filter((answer) => answer.kept).map((answer) => answer.uri);
  } catch (error) {
    log.log(`Picker - no lasting read grants could be taken: ${describeError(error)}`);
    return [];
  }
}

/**
 * The length of a picked file as the file system tells it: a provider's SIZE
 * column (the picker's `size` on Android) may be missing, stale or wrong. Null
 * when the file cannot be measured now; the upload measures it again anyway.
 */
function measured(uri: string): number | null {
  try {
    return nativeFileSystem.size(uri);
  } catch {
    return null;
  }
}

function asPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const code = platformCodeOf(error);
  return new PlatformError(message, { code, cause: error });
}
