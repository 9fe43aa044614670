// Runs every benchmark in turn; each prints its own figures.
import { benchExif } from './exif';
import { benchSelectionWorkOnHermes } from './hermes';
import { benchSelectionList } from './selectionList';
import { benchSelectionWork } from './selectionWork';
import { benchSpool } from './spool';
import { runUploadBench } from './upload';
import { benchVideo } from './video';

async function main(): Promise<void> {
  await runUploadBench();
  await benchSpool();
  await benchExif();
  await benchVideo();
  benchSelectionWork({ print: (line) => console.log(line), now: () => performance.now() }, `Node ${process.version}`);
  benchSelectionWorkOnHermes();
  await benchSelectionList();
}

main().catch((error: unknown) => {
  process.stderr.write(String(error) + '\n');
  process.exit(1);
});
