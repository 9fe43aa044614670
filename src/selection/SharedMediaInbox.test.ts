import { MemoryLog } from '../platform/log/testing/memoryLog';
import { ScriptedShareReceiver } from '../platform/share/node';
import { RecordedMessageBars } from '../services/testing/recordedMessageBars';
import { SharedMediaInbox } from './SharedMediaInbox';

function startedFrame() {
  const share = new ScriptedShareReceiver();
  const log = new MemoryLog();
  const bars = new RecordedMessageBars();
  const frame = new SharedMediaInbox(share, log, bars);
  const redraws = jest.fn();
  frame.subscribe(redraws);
  frame.initState();
  return { share, log, bars, frame, redraws };
}

const paths = (frame: SharedMediaInbox) => frame.sharedFiles.map((item) => item.path);
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the frame and the shares it receives', () => {
  test('started from the launcher it hands on an empty list', async () => {
    const { share, frame, redraws } = startedFrame();
    share.answerInitialMedia([]);
    await settle();
    expect(frame.sharedFiles).toEqual([]);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  test('the launching share and a live share are both kept, the launching share first, whichever arrives first', async () => {
    const first = startedFrame();
    first.share.shareMedia(['/live/a.jpg']);
    first.share.answerInitialMedia(['/initial/b.jpg', '/initial/c.jpg']);
    await settle();
    expect(paths(first.frame)).toEqual(['/initial/b.jpg', '/initial/c.jpg', '/live/a.jpg']);

    const second = startedFrame();
    second.share.answerInitialMedia(['/initial/b.jpg']);
    await settle();
    second.share.shareMedia(['/live/a.jpg']);
    expect(paths(second.frame)).toEqual(['/initial/b.jpg', '/live/a.jpg']);
  });

  test('each delivery makes a new list: the items not taken in move into it, behind them the new ones', () => {
    const { share, frame } = startedFrame();
    share.shareMedia(['/a.jpg', '/b.jpg']);
    const firstList = frame.sharedFiles;
    firstList.splice(0, 1); // the home screen took /a.jpg in
    share.shareMedia(['/c.jpg']);
    share.shareMedia(['/d.jpg']);
    expect(frame.sharedFiles).not.toBe(firstList);
    // A home screen still holding the old list finds nothing there to take twice.
    expect(firstList).toEqual([]);
    expect(paths(frame)).toEqual(['/b.jpg', '/c.jpg', '/d.jpg']);
  });

  test('the drawing hands on the list object itself and logs "main build" once', () => {
    const { share, frame, log } = startedFrame();
    share.shareMedia(['/a.jpg']);
    const handed = frame.build();
    expect(handed).toBe(frame.sharedFiles);
    handed.splice(0, 1);
    expect(frame.sharedFiles).toEqual([]);
    expect(log.lines.filter((line) => line === 'main build')).toHaveLength(1);
  });

  test('a shared text redraws the frame and changes nothing else', () => {
    const { share, frame, redraws } = startedFrame();
    share.shareMedia(['/a.jpg']);
    const list = frame.sharedFiles;
    redraws.mockClear();
    share.shareText('https://example.org');
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(frame.sharedFiles).toBe(list);
  });

  test('an error on either stream is logged and the stream stays open', () => {
    const { share, frame, log } = startedFrame();
    share.failMedia(new Error('no path for item 2'));
    share.failText(new Error('bad text'));
    share.shareMedia(['/after.jpg']);
    expect(log.lines).toEqual(['getIntentDataStream error: no path for item 2', 'getLinkStream error: bad text']);
    expect(paths(frame)).toEqual(['/after.jpg']);
  });

  test('a failed launching-share question is neither shown nor logged', async () => {
    const { share, frame, log } = startedFrame();
    share.shareMedia(['/a.jpg']);
    share.failInitialMedia(new Error('gone'));
    await settle();
    expect(paths(frame)).toEqual(['/a.jpg']);
    expect(log.lines).toEqual([]);
  });

  test('what the receiver tells about a share is shown in orange and logged with its reason', () => {
    const { share, bars, log, frame } = startedFrame();
    share.notify({ kind: 'unreadable', name: 'PXL_B.jpg', reason: 'no file at content://x' });
    share.notify({ kind: 'sameName', name: 'IMG_1.jpg' });
    share.notify({ kind: 'lost', reason: 'java.lang.SecurityException: Permission Denial' });
    share.notify({ kind: 'notCopied', count: 1 });
    share.notify({ kind: 'notCopied', count: 3 });
    expect(bars.shown).toEqual([
      { text: "Le fichier partagé PXL_B.jpg n'a pas pu être lu : il n'est pas ajouté.", color: 'orange', durationMs: 4000 },
      { text: "Deux fichiers partagés s'appellent IMG_1.jpg : les deux sont ajoutés.", color: 'orange', durationMs: 4000 },
      { text: "Un partage n'a pas pu être lu : aucun de ses fichiers n'est ajouté.", color: 'orange', durationMs: 4000 },
      { text: "1 fichier partagé n'a pas pu être copié : il n'est pas ajouté.", color: 'orange', durationMs: 4000 },
      { text: "3 fichiers partagés n'ont pas pu être copiés : ils ne sont pas ajoutés.", color: 'orange', durationMs: 4000 },
    ]);
    expect(log.lines).toEqual([
      'main - shared file left out: PXL_B.jpg: no file at content://x',
      'main - two shared files arrived at one path, each is read from the sharing app: IMG_1.jpg',
      'main - a share could not be read: java.lang.SecurityException: Permission Denial',
      'main - the share extension could not copy 1 shared files',
      'main - the share extension could not copy 3 shared files',
    ]);
    expect(frame.sharedFiles).toEqual([]);
  });

  test('disposal cancels every subscription', () => {
    const { share, frame } = startedFrame();
    expect(share.openSubscriptions).toBe(3);
    frame.dispose();
    expect(share.openSubscriptions).toBe(0);
    share.shareMedia(['/late.jpg']);
    expect(frame.sharedFiles).toEqual([]);
  });
});
