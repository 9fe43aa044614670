/**
 * Faults planted in the Swift the check builds, one at a time: the run of the scenario named by
 * `caughtBy` must fail on each, or the check would miss that fault in a real change.
 */
import { UNEXPECTED_ANSWER } from './scenarios';

export interface Breakage {
  readonly name: string;
  /** Which source is edited: the share extension's controller, or the app's module. */
  readonly in: 'extension' | 'module';
  /** Found exactly once, and replaced. */
  readonly find: string;
  readonly replace: string;
  readonly caughtBy: string;
}

const VIDEO_LOAD_FAILED =
  '        NSLog("[ERROR] Cannot load video content !\\(String(describing: content))")\n        await self.mediaCopyEnded()\n';

export const BREAKAGES: readonly Breakage[] = [
  {
    name: 'a new way out of the image copy without its leave',
    in: 'extension',
    find: '        let item = try await attachment.loadItem(forTypeIdentifier: self.imageContentType)\n',
    replace:
      '        let item = try await attachment.loadItem(forTypeIdentifier: self.imageContentType)\n' +
      '        guard item is URL || item is UIImage || item is Data else { return }\n',
    caughtBy: UNEXPECTED_ANSWER,
  },
  {
    name: 'a second leave for a failed image',
    in: 'extension',
    find: '        await self.mediaCopyEnded()\n      }\n    }\n  }\n\n  private func documentDirectoryPath',
    replace:
      '        await self.mediaCopyEnded()\n        await self.mediaCopyEnded()\n      }\n    }\n  }\n\n  private func documentDirectoryPath',
    caughtBy: 'one item that throws',
  },
  {
    name: 'a missing leave on the video load-failure path',
    in: 'extension',
    find: VIDEO_LOAD_FAILED,
    replace: '        NSLog("[ERROR] Cannot load video content !\\(String(describing: content))")\n',
    caughtBy: 'a failing video among photos',
  },
  {
    name: 'a second leave on the video load-failure path',
    in: 'extension',
    find: VIDEO_LOAD_FAILED,
    replace: `${VIDEO_LOAD_FAILED}        await self.mediaCopyEnded()\n`,
    caughtBy: 'a failing video among photos',
  },
  {
    name: 'a try! on the video load',
    in: 'extension',
    find: 'if let url = try? await attachment.loadItem(forTypeIdentifier: self.videoContentType) as? URL',
    replace: 'if let url = try! await attachment.loadItem(forTypeIdentifier: self.videoContentType) as? URL',
    caughtBy: 'a failing video among photos',
  },
  {
    name: 'a not-copied count that ignores videos',
    in: 'extension',
    find: '      mediaExpected = media.count\n',
    replace: '      mediaExpected = media.filter { $0.attachment.hasItemConformingToTypeIdentifier(imageContentType) }.count\n',
    caughtBy: 'a failing video among photos',
  },
  {
    name: 'a wait armed only when a copy ends',
    in: 'extension',
    find: '        Task { @MainActor in self.handOverMedia() }\n      }\n      armMediaWait()\n',
    replace: '        Task { @MainActor in self.handOverMedia() }\n      }\n',
    caughtBy: 'nothing ever answering',
  },
  {
    name: 'a text handed over beside media when the text comes first',
    in: 'extension',
    find: '      mediaExpected = media.count\n',
    replace:
      '      mediaExpected = media.count\n' +
      '      if let first = items.first, let attachment = first.attachments?.first,\n' +
      '        attachment.hasItemConformingToTypeIdentifier(textContentType)\n' +
      '      {\n' +
      '        await handleText(content: first, attachment: attachment, index: (first.attachments?.count ?? 1) - 1)\n' +
      '      }\n',
    caughtBy: 'a text as the first attachment with slow media',
  },
  {
    name: 'a hand-over that overwrites the share waiting before it',
    in: 'extension',
    find: 'userDefaults?.set(self.toData(data: waiting + media), forKey: self.sharedKey)',
    replace: 'userDefaults?.set(self.toData(data: media), forKey: self.sharedKey)',
    caughtBy: 'a share while another waits',
  },
  {
    name: 'an extension that adds to the waiting list without the lock',
    in: 'extension',
    find: '    withHandOverLock {\n',
    replace: '    do {\n',
    caughtBy: 'the app takes the waiting list while the extension adds to it',
  },
  {
    name: 'a module that takes the waiting list without the lock',
    in: 'module',
    find: '            if lock >= 0 { flock(lock, LOCK_EX) }\n',
    replace: '',
    caughtBy: 'the app takes the waiting list while the extension adds to it',
  },
  {
    name: 'a module that force-unwraps what waits under the share key',
    in: 'module',
    find: '        return try? JSONDecoder().decode([SharedMediaFile].self, from: data)\n',
    replace: '        return (try? JSONDecoder().decode([SharedMediaFile].self, from: data))!\n',
    caughtBy: 'what waits under the share key is not a media list',
  },
];
