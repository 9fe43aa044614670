/** Every fact checked in a generated native project, in one list. */
import type { ProjectFiles } from '../projectFiles';
import { androidFacts } from './android';
import { androidBackupFacts } from './androidBackup';
import { runServiceFacts } from './androidRunService';
import type { Fact } from './fact';
import { iosFacts } from './ios';

/** What the app relies on in the projects that `npx expo prebuild` writes. */
export const projectFacts: readonly Fact<ProjectFiles>[] = [...androidFacts, ...runServiceFacts(), ...androidBackupFacts, ...iosFacts];
