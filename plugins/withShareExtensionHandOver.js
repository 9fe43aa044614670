/**
 * Makes expo-share-intent's iOS share extension hand over every shared image and video, or say how
 * many it could not.
 *
 * The extension written by expo-share-intent reads only the first input item, starts one detached
 * task per attachment and lets the handler of the attachment with the last index store the list and
 * open the app, whether or not the other copies have finished; the list is also filled in the order
 * the copies finish, a last video whose thumbnail fails leaves the extension open, a text shared
 * with photos opens the app a second time, and a share without attachments never ends. This plugin
 * edits the generated `ShareViewController.swift` so that:
 *   - the attachments of every input item are read, in order; when there are images or videos, only
 *     they are taken (a text or URL shared with them is left out), and a share without any ends with
 *     the extension's error alert;
 *   - each image or video handler enters a DispatchGroup when it starts and leaves it on every way
 *     out, and each copied item is kept under its position in the share;
 *   - once the group is empty the list is stored once, in selection order, and the app is opened
 *     once; with nothing copied the extension ends with its error alert instead;
 *   - when no copy has ended for `mediaWaitSeconds` (a slow iCloud original, an item provider that
 *     never answers), the person is asked: "Copie en cours : 1 fichier", "Attendre" (the wait
 *     starts again) or "Continuer sans" (what is copied is handed over, the rest counted);
 *   - how many items could not be copied travels with the list, as one marker entry the app module
 *     passes through like any file (see `NOT_COPIED_MIME_TYPE`);
 *   - a video whose thumbnail cannot be made is handed over without one;
 *   - no `try!` is left on the way of a share;
 *   - a share the app has not taken in yet (it could not be opened, or ended first) is never
 *     overwritten: the new entries are added after it, read and written under a lock file in the
 *     app group (`HAND_OVER_LOCK`) that the app's module, as patched in patches/, holds while it
 *     takes the list and removes it.
 * The stored payload keeps its shape (`[SharedMediaFile]` under the share key, `#media` URL), which
 * is all the module's `decodeMedia` reads.
 *
 * Only images and videos are covered, so the plugin refuses activation rules that let other kinds
 * of attachment in. The edit runs in the finalized iOS mod, after expo-share-intent has written the
 * file (it rewrites it on every prebuild). Every anchor must be found exactly where expected: when
 * the module's Swift changes, prebuild fails here instead of shipping the old hand-over.
 */
const fs = require('node:fs');
const path = require('node:path');
const { withFinalizedMod } = require('expo/config-plugins');
const { getShareExtensionName, shareExtensionViewControllerFileName } = require('expo-share-intent/plugin/build/ios/constants');

const TAG = '[withShareExtensionHandOver]';
const MARK = '// Telmi hand-over:';
const MEDIA_RULES = new Set(['NSExtensionActivationSupportsImageWithMaxCount', 'NSExtensionActivationSupportsMovieWithMaxCount']);

const LAST_INDEX_CHECK = 'if index == (content.attachments?.count)! - 1 {';

/**
 * The marker entry that says how many items of a share could not be copied: a `SharedMediaFile` of
 * this MIME type, its count in `fileSize`, its path a `file://` URI that names no file (the app
 * module keeps every entry whose path starts with `file://`). The app reads it in
 * src/platform/share/ios.ts.
 */
const NOT_COPIED_MIME_TYPE = 'application/x-telmi-not-copied';
const NOT_COPIED_PATH = 'file:///telmi-not-copied';
/**
 * The file in the app group container that the extension and the app's module (patched, see
 * patches/expo-share-intent+9.0.0.patch) lock with flock around every read and write of the
 * waiting list.
 */
const HAND_OVER_LOCK = '.telmi-hand-over.lock';
/** How long the hand-over waits after the last copy ended, in seconds. */
const MEDIA_WAIT_SECONDS = 60;

const LAST_INDEX_MEDIA_HAND_OVER = String.raw`
          // If this is the last item, save imagesData in userDefaults and redirect to host app
          if index == (content.attachments?.count)! - 1 {
            let userDefaults = UserDefaults(suiteName: self.hostAppGroupIdentifier)
            userDefaults?.set(self.toData(data: self.sharedMedia), forKey: self.sharedKey)
            userDefaults?.synchronize()
            self.redirectToHostApp(type: .media)
          }
`;

const ENTER = `    mediaCopies.enter()
    Task.detached {
`;
const DEFER_LEAVE = `        Task { @MainActor in
          defer { self.mediaCopyEnded() }
`;
const LEAVE_FROM_DETACHED = '        await self.mediaCopyEnded()\n';

/** Each edit: the text expected exactly once in its region, and what replaces it. */
const EDITS = [
  {
    region: 'class',
    label: 'the media list property',
    find: '  var sharedMedia: [SharedMediaFile] = []\n',
    replace: `  var sharedMedia: [SharedMediaFile] = []
  ${MARK} each image or video handler enters mediaCopies when it starts and leaves it
  // (mediaCopyEnded) on every way out; a copied item waits in mediaBySelection under its position.
  let mediaCopies = DispatchGroup()
  var mediaBySelection: [Int: SharedMediaFile] = [:]
  var mediaExpected = 0
  var mediaHandedOver = false
  var mediaWaitRound = 0
  var mediaEnded = 0
  /// How long the hand-over waits after the last copy ended before it asks the person whether to
  /// wait on (a large video fetched from iCloud may take minutes) or send what is copied; the wait
  /// starts again whenever a copy ends.
  var mediaWaitSeconds: Double = ${MEDIA_WAIT_SECONDS}
`,
  },
  {
    region: 'handleViewLoad',
    label: 'the attachment loop',
    find: String.raw`    Task {
      guard let extensionContext = self.extensionContext,
        let content = extensionContext.inputItems.first as? NSExtensionItem,
        let attachments = content.attachments
      else {
        dismissWithError(message: "No content found")
        return
      }
      for (index, attachment) in (attachments).enumerated() {
        if attachment.hasItemConformingToTypeIdentifier(imageContentType) {
          await handleImages(content: content, attachment: attachment, index: index)
        } else if attachment.hasItemConformingToTypeIdentifier(videoContentType) {
          await handleVideos(content: content, attachment: attachment, index: index)
        } else if attachment.hasItemConformingToTypeIdentifier(vcardContentType) {
          await handleVCard(content: content, attachment: attachment, index: index) 
        } else if attachment.hasItemConformingToTypeIdentifier(fileURLType) {
          await handleFiles(content: content, attachment: attachment, index: index)
        } else if attachment.hasItemConformingToTypeIdentifier(pkpassContentType) {
          await handlePkPass(content: content, attachment: attachment, index: index)
        } else if attachment.hasItemConformingToTypeIdentifier(pdfContentType) {
          await handlePdf(content: content, attachment: attachment, index: index)
        } else if attachment.hasItemConformingToTypeIdentifier(propertyListType) {
          await handlePrepocessing(content: content, attachment: attachment, index: index)
        } else if attachment.hasItemConformingToTypeIdentifier(urlContentType) {
          await handleUrl(content: content, attachment: attachment, index: index)
        } else if attachment.hasItemConformingToTypeIdentifier(textContentType) {
          await handleText(content: content, attachment: attachment, index: index)
        } else {
          NSLog("[ERROR] content type not handle !\(String(describing: content))")
          dismissWithError(message: "content type not handle \(String(describing: content)))")
        }
      }
    }
`,
    replace: String.raw`    ${MARK} the attachments of every input item, in order. When there are images or
    // videos, only they are taken: a text or URL shared with them is left out, so that the app is
    // opened once, for the media. A share with none ends with the error alert.
    Task {
      let items = (self.extensionContext?.inputItems ?? []).compactMap { $0 as? NSExtensionItem }
      var media: [(content: NSExtensionItem, attachment: NSItemProvider)] = []
      for content in items {
        for attachment in content.attachments ?? [] {
          if attachment.hasItemConformingToTypeIdentifier(imageContentType)
            || attachment.hasItemConformingToTypeIdentifier(videoContentType)
          {
            media.append((content: content, attachment: attachment))
          } else {
            NSLog("[DEBUG] not an image nor a video, left out: \(attachment.registeredTypeIdentifiers)")
          }
        }
      }
      if media.isEmpty {
        NSLog("[ERROR] no image or video in \(items.count) input items")
        dismissWithError(message: items.isEmpty ? "No content found" : "No image or video found")
        return
      }
      mediaExpected = media.count
      for (index, entry) in media.enumerated() {
        if entry.attachment.hasItemConformingToTypeIdentifier(imageContentType) {
          await handleImages(content: entry.content, attachment: entry.attachment, index: index)
        } else {
          await handleVideos(content: entry.content, attachment: entry.attachment, index: index)
        }
      }
      // Stored and handed over once: after every copy has ended, or once none has ended for
      // mediaWaitSeconds (an item provider that never answers must not hold back the others).
      mediaCopies.notify(queue: .main) {
        Task { @MainActor in self.handOverMedia() }
      }
      armMediaWait()
    }
`,
  },
  { region: 'handleImages', label: 'the start of the image task', find: '    Task.detached {\n', replace: ENTER },
  { region: 'handleImages', label: 'the image copy on the main actor', find: '        Task { @MainActor in\n', replace: DEFER_LEAVE },
  {
    region: 'handleImages',
    label: 'the alert for an image without a URL',
    find: '            self.dismissWithError(message: "Failed to process image")\n',
    replace: '',
  },
  {
    region: 'handleImages',
    label: 'the image list entry',
    find: `            self.sharedMedia.append(
              SharedMediaFile(
                path: newPath.absoluteString, thumbnail: nil, fileName: fileName,
                fileSize: fileSize, width: pixelWidth, height: pixelHeight, duration: nil,
                mimeType: mimeType, type: .image))
`,
    replace: `            self.mediaBySelection[index] =
              SharedMediaFile(
                path: newPath.absoluteString, thumbnail: nil, fileName: fileName,
                fileSize: fileSize, width: pixelWidth, height: pixelHeight, duration: nil,
                mimeType: mimeType, type: .image)
`,
  },
  { region: 'handleImages', label: 'the last-index hand-over of images', find: LAST_INDEX_MEDIA_HAND_OVER, replace: '' },
  {
    region: 'handleImages',
    label: 'the alert for an image that cannot be loaded',
    find: String.raw`        await self.dismissWithError(message: "Cannot load image content: \(error.localizedDescription)")
`,
    replace: LEAVE_FROM_DETACHED,
  },
  { region: 'handleVideos', label: 'the start of the video task', find: '    Task.detached {\n', replace: ENTER },
  { region: 'handleVideos', label: 'the video copy on the main actor', find: '        Task { @MainActor in\n', replace: DEFER_LEAVE },
  {
    region: 'handleVideos',
    label: 'the video list entry',
    find: `            guard
              let sharedFile = self.getSharedMediaFile(
                forVideo: newPath, fileName: fileName, fileSize: fileSize, mimeType: mimeType)
            else {
              return
            }
            self.sharedMedia.append(sharedFile)
`,
    replace: `            // A video whose thumbnail cannot be made is handed over without one.
            self.mediaBySelection[index] =
              self.getSharedMediaFile(
                forVideo: newPath, fileName: fileName, fileSize: fileSize, mimeType: mimeType)
              ?? SharedMediaFile(
                path: newPath.absoluteString, thumbnail: nil, fileName: fileName,
                fileSize: fileSize, width: nil, height: nil, duration: nil,
                mimeType: mimeType, type: .video)
`,
  },
  { region: 'handleVideos', label: 'the last-index hand-over of videos', find: LAST_INDEX_MEDIA_HAND_OVER, replace: '' },
  {
    region: 'handleVideos',
    label: 'the alert for a video that cannot be loaded',
    find: String.raw`        await self.dismissWithError(
          message: "Cannot load video content \(String(describing: content))")
`,
    replace: LEAVE_FROM_DETACHED,
  },
  ...['handleText', 'handleUrl', 'handlePrepocessing'].map((region) => ({
    region,
    label: 'the forced load of the attachment',
    find: 'try! await attachment.loadItem(',
    replace: 'try? await attachment.loadItem(',
  })),
  {
    region: 'class',
    label: 'the error alert function',
    find: '  private func dismissWithError(message: String? = nil) {\n',
    replace: `  ${MARK} a copy has ended, copied or not: the group is left, and the wait for
  // the others starts again.
  private func mediaCopyEnded() {
    mediaEnded += 1
    mediaCopies.leave()
    armMediaWait()
  }

  private func armMediaWait() {
    mediaWaitRound += 1
    let round = mediaWaitRound
    DispatchQueue.main.asyncAfter(deadline: .now() + mediaWaitSeconds) {
      Task { @MainActor in
        if round == self.mediaWaitRound && !self.mediaHandedOver {
          NSLog("[ERROR] no copy ended for \\(self.mediaWaitSeconds) s: the person is asked whether to wait")
          self.askWhetherToWait()
        }
      }
    }
  }

  ${MARK} a copy is slow (an iCloud original still downloading): the person decides
  // whether to wait for it or to send what is copied, the rest counted as not copied. Nothing is
  // read meanwhile: each item is a file URL that the system copies.
  private func askWhetherToWait() {
    let copying = mediaExpected - mediaEnded
    let alert = UIAlertController(
      title: nil, message: "Copie en cours : \\(copying) \\(copying == 1 ? "fichier" : "fichiers")",
      preferredStyle: .alert)
    alert.addAction(
      UIAlertAction(title: "Attendre", style: .default) { _ in
        if !self.mediaHandedOver { self.armMediaWait() }
      })
    alert.addAction(
      UIAlertAction(title: "Continuer sans", style: .cancel) { _ in
        self.handOverMedia()
      })
    present(alert, animated: true, completion: nil)
  }

  ${MARK} stores the copied media once, in the order they were selected, with the
  // count of the items that could not be copied, and opens the app; when nothing could be copied it
  // ends the extension with its error alert.
  private func handOverMedia() {
    if mediaHandedOver { return }
    mediaHandedOver = true
    sharedMedia = mediaBySelection.keys.sorted().compactMap { mediaBySelection[$0] }
    let notCopied = mediaExpected - sharedMedia.count
    if sharedMedia.isEmpty {
      dismissWithError(message: "No media could be copied")
      return
    }
    if notCopied > 0 {
      NSLog("[ERROR] \\(notCopied) of \\(mediaExpected) items could not be copied and are left out")
      sharedMedia.append(
        SharedMediaFile(
          path: "${NOT_COPIED_PATH}", thumbnail: nil, fileName: "not copied", fileSize: notCopied,
          width: nil, height: nil, duration: nil, mimeType: "${NOT_COPIED_MIME_TYPE}", type: .file))
    }
    addToWaitingList(sharedMedia)
    self.redirectToHostApp(type: .media)
  }

  ${MARK} a share the app has not taken in yet (it could not be opened, or ended
  // first) waits under the share key: this one is added after it, never in its place. The read
  // and the write happen under the hand-over lock, which the app's module holds while it takes
  // the list and removes it, so neither sees the other half done.
  private func addToWaitingList(_ media: [SharedMediaFile]) {
    withHandOverLock {
      let userDefaults = UserDefaults(suiteName: self.hostAppGroupIdentifier)
      var waiting: [SharedMediaFile] = []
      if let stored = userDefaults?.object(forKey: self.sharedKey) {
        if let data = stored as? Data, let list = try? JSONDecoder().decode([SharedMediaFile].self, from: data) {
          waiting = list
        } else {
          NSLog("[ERROR] what waits under the share key is not a media list: it is replaced")
        }
      }
      userDefaults?.set(self.toData(data: waiting + media), forKey: self.sharedKey)
      userDefaults?.synchronize()
    }
  }

  /// Runs body holding ${HAND_OVER_LOCK} in the app group container, locked with flock.
  private func withHandOverLock(_ body: () -> Void) {
    var lock: Int32 = -1
    if let container = FileManager.default.containerURL(
      forSecurityApplicationGroupIdentifier: self.hostAppGroupIdentifier)
    {
      lock = open(container.appendingPathComponent("${HAND_OVER_LOCK}").path, O_RDWR | O_CREAT, 0o644)
      if lock >= 0 { flock(lock, LOCK_EX) }
    }
    defer {
      if lock >= 0 {
        flock(lock, LOCK_UN)
        close(lock)
      }
    }
    body()
  }

  private func dismissWithError(message: String? = nil) {
`,
  },
];

/** Where a member function of the view controller begins and ends (up to the next member). */
function functionRange(source, name) {
  const start = source.indexOf(`\n  private func ${name}(`);
  if (start < 0) throw new Error(`${TAG} ShareViewController.swift has no function ${name}`);
  const next = /\n {2}(?:(?:private|nonisolated|override|static) )*(?:func|class|enum|struct) /g;
  next.lastIndex = start + 1;
  const end = next.exec(source);
  return { start, end: end ? end.index : source.length };
}

function regionRange(source, region) {
  if (region === 'class') {
    const start = source.indexOf('class ShareViewController: UIViewController {');
    if (start < 0) throw new Error(`${TAG} ShareViewController.swift has no class ShareViewController`);
    return { start, end: source.length };
  }
  return functionRange(source, region);
}

function count(text, part) {
  return text.split(part).length - 1;
}

function applyEdit(source, edit) {
  const { start, end } = regionRange(source, edit.region);
  const region = source.slice(start, end);
  const found = count(region, edit.find);
  if (found !== 1) {
    throw new Error(
      `${TAG} expected ${edit.label} once in ${edit.region} of ShareViewController.swift, found it ${found} times: ` +
        'expo-share-intent changed its share extension, so review this plugin before building',
    );
  }
  return source.slice(0, start) + region.replace(edit.find, () => edit.replace) + source.slice(end);
}

/** Throws unless the source hands over images and videos only through the group. */
function assertHandsOverOnce(source) {
  const fail = (what) => {
    throw new Error(`${TAG} ShareViewController.swift ${what}`);
  };
  for (const name of ['handleImages', 'handleVideos']) {
    const { start, end } = functionRange(source, name);
    const body = source.slice(start, end);
    if (body.includes(LAST_INDEX_CHECK)) fail(`still hands over on the last index in ${name}`);
    if (body.includes('self.sharedMedia.append(')) fail(`still appends to the list in ${name}`);
    if (count(body, 'mediaCopies.enter()') !== 1) fail(`does not enter the group once in ${name}`);
    if (count(body, 'self.mediaCopyEnded()') !== 2) fail(`does not leave the group on each way out of ${name}`);
  }
  const { start, end } = functionRange(source, 'handleViewLoad');
  const load = source.slice(start, end);
  if (!load.includes('mediaCopies.notify(queue: .main)')) fail('does not wait for the group');
  if (!load.includes('armMediaWait()')) fail('waits for the group without a limit');
  if (load.includes('inputItems.first')) fail('reads only the first input item');
  if (count(source, 'redirectToHostApp(type: .media)') !== 1) fail('opens the app for media more than once');
  if (count(source, 'mediaCopies.leave()') !== 1) fail('leaves the group outside mediaCopyEnded');
  if (source.includes('try!')) fail('still forces a load with try!');
  const { start: handStart, end: handEnd } = functionRange(source, 'handOverMedia');
  const handOver = source.slice(handStart, handEnd);
  if (!handOver.includes('addToWaitingList(sharedMedia)') || handOver.includes('.set(')) fail('does not add the share to the waiting list');
}

/**
 * The extension's Swift with the hand-over edits applied. A source that already has them is
 * returned as it is (after checking it), so applying twice changes nothing.
 */
function patchShareViewController(source) {
  if (!source.includes(MARK)) source = EDITS.reduce(applyEdit, source);
  assertHandsOverOnce(source);
  return source;
}

/** expo-share-intent's options from the app config; the plugin must be listed there. */
function shareIntentOptions(config) {
  for (const entry of config.plugins ?? []) {
    const [name, options] = Array.isArray(entry) ? entry : [entry, undefined];
    if (name === 'expo-share-intent') return options ?? {};
  }
  throw new Error(`${TAG} expo-share-intent is not among the config plugins`);
}

/** The hand-over covers images and videos: refuse an extension that would take anything else. */
function assertMediaOnly(options) {
  const rules = options.iosActivationRules;
  const keys = rules !== null && typeof rules === 'object' ? Object.keys(rules) : [];
  const others = keys.filter((key) => !MEDIA_RULES.has(key));
  if (keys.length === 0 || others.length > 0) {
    throw new Error(
      `${TAG} the share extension must be activated for images and movies only ` +
        `(iosActivationRules with ${[...MEDIA_RULES].join(' and/or ')}), not ${
          keys.length === 0 ? 'the module default' : others.join(', ')
        }`,
    );
  }
}

const withShareExtensionHandOver = (config) => {
  const options = shareIntentOptions(config);
  if (options.disableIOS) return config;
  assertMediaOnly(options);
  return withFinalizedMod(config, [
    'ios',
    async (modConfig) => {
      const file = path.join(
        modConfig.modRequest.platformProjectRoot,
        getShareExtensionName(options),
        shareExtensionViewControllerFileName,
      );
      if (!fs.existsSync(file)) throw new Error(`${TAG} ${file} was not written by expo-share-intent`);
      const source = await fs.promises.readFile(file, 'utf8');
      const patched = patchShareViewController(source);
      if (patched !== source) await fs.promises.writeFile(file, patched);
      return modConfig;
    },
  ]);
};

module.exports = withShareExtensionHandOver;
module.exports.patchShareViewController = patchShareViewController;
module.exports.assertMediaOnly = assertMediaOnly;
module.exports.NOT_COPIED_MIME_TYPE = NOT_COPIED_MIME_TYPE;
module.exports.NOT_COPIED_PATH = NOT_COPIED_PATH;
module.exports.HAND_OVER_LOCK = HAND_OVER_LOCK;
