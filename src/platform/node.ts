/** The platform under node, for tests and tools: real files and HTTPS, scripted device, picker and shares. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createVideoMetadataService } from '../media/video/videoMetadataService';
import { nodeActivity } from './activity/node';
import { nodeSystemBack } from './back/node';
import { systemClock } from './clock';
import { nodeFileSystem } from './files/node';
import { nodeHttpsTransport } from './https/node';
import { nodeKeepAwake } from './keepAwake/node';
import { consoleLog } from './log';
import { ScriptedPermissions } from './permissions/node';
import { ScriptedFilePicker } from './picker/node';
import type { Platform } from './Platform';
import { nodeRunService } from './runService/node';
import { nodeSelectionFile } from './selection/node';
import { launcherShareReceiver } from './share/node';
import { FileStorage } from './storage/node';

/**
 * The platform on a computer: node's file system and a file-backed store, for
 * the tests and the command-line tools. Each service can be replaced.
 */
export function createNodePlatform(overrides: Partial<Platform> & { storageFile?: string } = {}): Platform {
  const { storageFile, ...services } = overrides;
  return {
    storage: new FileStorage(storageFile ?? join(mkdtempSync(join(tmpdir(), 'telmi-')), 'store.json')),
    selectionFile: nodeSelectionFile(mkdtempSync(join(tmpdir(), 'telmi-documents-'))),
    share: launcherShareReceiver(),
    picker: new ScriptedFilePicker(),
    permissions: new ScriptedPermissions(),
    files: nodeFileSystem,
    device: { os: 'other', deviceId: async () => null },
    packageInfo: { version: async () => null },
    https: nodeHttpsTransport(),
    video: createVideoMetadataService(nodeFileSystem),
    clock: systemClock,
    log: consoleLog,
    activity: nodeActivity,
    keepAwake: nodeKeepAwake,
    runService: nodeRunService,
    back: nodeSystemBack,
    ...services,
  };
}
