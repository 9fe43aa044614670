/** @jest-environment node */
import { filesInMemory } from '../projectFiles';
import { checkFacts } from './fact';
import { iosFacts, swiftStringConstant } from './ios';

// A small iOS project in the shape prebuild writes: the app target Telmi and
// the ShareExtension target that expo-share-intent's plugin adds, with short
// ids in place of Xcode's 24-digit ones.
const PBXPROJ = [
  '// !$*UTF8*$!',
  '{',
  '  archiveVersion = 1;',
  '  objects = {',
  '    A1 /* Telmi.app */ = {isa = PBXFileReference; path = Telmi.app; sourceTree = BUILT_PRODUCTS_DIR; };',
  '    E1 /* ShareExtension.appex */ = {isa = PBXFileReference; name = "ShareExtension.appex"; path = "ShareExtension.appex"; sourceTree = BUILT_PRODUCTS_DIR; };',
  '    E2 /* ShareViewController.swift */ = {isa = PBXFileReference; path = "ShareViewController.swift"; sourceTree = "<group>"; };',
  '    B1 /* ShareExtension.appex in Copy Files */ = {isa = PBXBuildFile; fileRef = E1 /* ShareExtension.appex */; };',
  '    B2 /* ShareViewController.swift in Sources */ = {isa = PBXBuildFile; fileRef = E2; };',
  '    P1 /* Copy Files */ = {isa = PBXCopyFilesBuildPhase; files = (B1 /* ShareExtension.appex in Copy Files */,); dstPath = ""; dstSubfolderSpec = 13; };',
  '    P2 /* Sources */ = {isa = PBXSourcesBuildPhase; files = (B2,); };',
  '    C1 /* Debug */ = {isa = XCBuildConfiguration; buildSettings = {INFOPLIST_FILE = Telmi/Info.plist; CODE_SIGN_ENTITLEMENTS = Telmi/Telmi.entitlements; LD_RUNPATH_SEARCH_PATHS = ("$(inherited)", "@executable_path/Frameworks",); }; name = Debug; };',
  '    C2 /* Release */ = {isa = XCBuildConfiguration; buildSettings = {INFOPLIST_FILE = Telmi/Info.plist; CODE_SIGN_ENTITLEMENTS = Telmi/Telmi.entitlements; }; name = Release; };',
  '    C3 /* Debug */ = {isa = XCBuildConfiguration; buildSettings = {INFOPLIST_FILE = "ShareExtension/ShareExtension-Info.plist"; CODE_SIGN_ENTITLEMENTS = "ShareExtension/ShareExtension.entitlements"; }; name = Debug; };',
  '    C4 /* Release */ = {isa = XCBuildConfiguration; buildSettings = {INFOPLIST_FILE = "ShareExtension/ShareExtension-Info.plist"; CODE_SIGN_ENTITLEMENTS = "ShareExtension/ShareExtension.entitlements"; }; name = Release; };',
  '    L1 = {isa = XCConfigurationList; buildConfigurations = (C1, C2,); };',
  '    L2 = {isa = XCConfigurationList; buildConfigurations = (C3, C4,); };',
  '    D1 /* PBXTargetDependency */ = {isa = PBXTargetDependency; target = T2 /* "ShareExtension" */; };',
  '    T1 /* Telmi */ = {isa = PBXNativeTarget; buildConfigurationList = L1; buildPhases = (P1 /* Copy Files */,); dependencies = (D1,); name = Telmi; productReference = A1; productType = "com.apple.product-type.application"; };',
  '    T2 /* "ShareExtension" */ = {isa = PBXNativeTarget; buildConfigurationList = L2; buildPhases = (P2,); dependencies = (); name = "ShareExtension"; productReference = E1; productType = "com.apple.product-type.app-extension"; };',
  '    R1 /* Project object */ = {isa = PBXProject; targets = (T1 /* Telmi */, T2,); };',
  '  };',
  '  rootObject = R1 /* Project object */;',
  '}',
].join('\n');

/**
 * Wraps key and value pairs in the plist header and one root dict, so callers pass only what goes
 * inside. The parts are joined with newlines: a text that a case replaces in one piece has to lie
 * within a single argument. The closing '</dict></plist>' stays on one line because the
 * malformed-XML case looks for exactly that text.
 */
function plistXml(...body: string[]): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0"><dict>',
    ...body,
    '</dict></plist>',
  ].join('\n');
}

/**
 * Used in the Info.plist of both the app and the extension. The same group name also stands in the
 * entitlements and in the Swift constant hostAppGroupIdentifier. The sample passes only while they
 * agree, so a new group name has to be changed in each of these places.
 */
const GROUP = '<key>AppGroupIdentifier</key><string>group.app.telmi</string>';
/**
 * One text serves both targets' entitlements files. An edit works on one path, so the case that
 * takes the group from the extension leaves the app's entitlement as it is.
 */
const ENTITLEMENTS = plistXml('<key>com.apple.security.application-groups</key><array><string>group.app.telmi</string></array>');

/**
 * Kept as a constant because one case removes the pair whole and another uses it as the place
 * after which to insert a Face ID text.
 */
const PHOTOS = '<key>NSPhotoLibraryUsageDescription</key><string>Telmi lit les photos partagées.</string>';
/**
 * The word Dark occurs only in the value, not in the key, so DARK.replace('Dark', 'Automatic')
 * changes the style and leaves the key intact.
 */
const DARK = '<key>UIUserInterfaceStyle</key><string>Dark</string>';

// The extension's handlers as the hand-over plugin leaves them: every copy
// enters the group, and the app is opened once, when the group is done.
const HANDED_OVER_SWIFT = [
  'class ShareViewController: UIViewController {',
  '  let hostAppGroupIdentifier: String = "group.app.telmi"',
  '  let shareProtocol: String = "telmi"',
  '  let mediaCopies = DispatchGroup()',
  '  private func handleViewLoad() async {',
  '    for content in items { for attachment in content.attachments ?? [] {} }',
  '    mediaCopies.notify(queue: .main) { Task { @MainActor in self.handOverMedia() } }',
  '    armMediaWait()',
  '  }',
  '  private func handleImages(content: NSExtensionItem, attachment: NSItemProvider, index: Int) async {',
  '    mediaCopies.enter()',
  '  }',
  '  private func handleVideos(content: NSExtensionItem, attachment: NSItemProvider, index: Int) async {',
  '    mediaCopies.enter()',
  '  }',
  '  private func handleText(content: NSExtensionItem, attachment: NSItemProvider, index: Int) async {',
  '    if index == (content.attachments?.count)! - 1 { self.redirectToHostApp(type: .text) }',
  '  }',
  '  private func handOverMedia() {',
  '    self.redirectToHostApp(type: .media)',
  '  }',
  '}',
].join('\n');

/**
 * The baseline that every case starts from, keyed by path from the project's root. The plist and
 * entitlements paths are those of INFOPLIST_FILE and CODE_SIGN_ENTITLEMENTS in PBXPROJ with ios/
 * in front, so renaming one means changing the other. The helpers edit and without return copies,
 * which keeps one case's change out of the next.
 */
const SAMPLE: Record<string, string> = {
  'ios/Telmi.xcodeproj/project.pbxproj': PBXPROJ,
  'ios/Telmi/Info.plist': plistXml(
    GROUP,
    '<key>CFBundleURLTypes</key><array><dict><key>CFBundleURLSchemes</key><array><string>telmi</string><string>app.telmi</string></array></dict></array>',
    '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><false/><key>NSAllowsLocalNetworking</key><true/></dict>',
    PHOTOS,
    DARK,
  ),
  'ios/Telmi/Telmi.entitlements': ENTITLEMENTS,
  'ios/ShareExtension/ShareExtension-Info.plist': plistXml(
    '<key>NSExtension</key><dict>',
    '<key>NSExtensionAttributes</key><dict><key>NSExtensionActivationRule</key><dict>',
    '<key>NSExtensionActivationSupportsImageWithMaxCount</key><integer>50</integer>',
    '<key>NSExtensionActivationSupportsMovieWithMaxCount</key><integer>50</integer>',
    '</dict></dict>',
    '<key>NSExtensionPointIdentifier</key><string>com.apple.share-services</string>',
    '</dict>',
    GROUP,
  ),
  'ios/ShareExtension/ShareExtension.entitlements': ENTITLEMENTS,
  'ios/ShareExtension/ShareViewController.swift': HANDED_OVER_SWIFT,
};

/**
 * Path to whole file text. A file that the project lacks is a missing key, not an empty text.
 */
type Files = Record<string, string>;

function edit(path: string, from: string | RegExp, to: string): (files: Files) => Files {
  return (files) => {
    const text = files[path];
    // replace returns the text unchanged when nothing matches, and the case would then run on the
    // untouched sample. Throwing names the path and the pattern instead, which helps when the
    // sample is reworded and a case is forgotten. The patterns carry no g flag, so test keeps no
    // position that could affect a later call.
    if (text === undefined || !(typeof from === 'string' ? text.includes(from) : from.test(text))) {
      throw new Error(`the sample's ${path} has no ${String(from)}`);
    }
    // In a replacement string, replace gives a meaning to sequences such as $& and $1. The
    // '$(PRODUCT_NAME)' of the Face ID case is none of these and is inserted as written.
    return { ...files, [path]: text.replace(from, to) };
  };
}

/**
 * Unlike edit, this does not check that the path exists. A mistyped path yields a full copy of the
 * sample, and the case then fails because the expected problems do not appear.
 */
function without(path: string): (files: Files) => Files {
  return (files) => Object.fromEntries(Object.entries(files).filter(([name]) => name !== path));
}

/**
 * These four constants repeat keys of SAMPLE. If one no longer matches its key, edit throws for
 * each case that uses it.
 */
const PROJECT = 'ios/Telmi.xcodeproj/project.pbxproj';
const APP_PLIST = 'ios/Telmi/Info.plist';
const EXTENSION_PLIST = 'ios/ShareExtension/ShareExtension-Info.plist';
const SWIFT = 'ios/ShareExtension/ShareViewController.swift';

/**
 * Joins the problems in the order of iosFacts and, within a fact, in the order it reports them.
 * Equal texts are not merged, so one fault that several facts run into appears once for each of
 * them. Reordering iosFacts can therefore change the expected lists below.
 */
function failures(files: Files): string[] {
  return checkFacts(iosFacts, filesInMemory(files)).flatMap((result) => result.problems);
}

describe('the iOS facts', () => {
  // The sample also fixes what the facts accept: NSAllowsLocalNetworking may be true as long as
  // NSAllowsArbitraryLoads is false. The Swift source need not compile, since it calls
  // armMediaWait() without defining it and the facts still hold.
  test('all hold for a project shaped like the generated one', () => {
    const results = checkFacts(iosFacts, filesInMemory(SAMPLE));
    // checkFacts gives one result per fact, passed or failed, so the empty list of problems below
    // speaks for the whole of iosFacts.
    expect(results).toHaveLength(iosFacts.length);
    expect(results.flatMap((result) => result.problems)).toEqual([]);
  });

  // Each row holds a label, one change to the sample and the complete list of problems it must
  // cause. Some changes touch several facts. Taking T2 out of the project's targets list leaves
  // its object in place, yet five facts report the target as absent. A second INFOPLIST_FILE value
  // in Release is reported three times. Without the Swift source, the text about the missing file
  // comes twice, with the group and scheme mismatches between.
  test.each<[string, (files: Files) => Files, string[]]>([
    [
      'no ShareExtension target',
      edit(PROJECT, 'targets = (T1 /* Telmi */, T2,);', 'targets = (T1 /* Telmi */,);'),
      Array(5).fill('the Xcode project has no target ShareExtension'),
    ],
    [
      'a ShareExtension target that is not an app extension',
      edit(PROJECT, '"com.apple.product-type.app-extension"', '"com.apple.product-type.framework"'),
      ['target ShareExtension has product type com.apple.product-type.framework'],
    ],
    [
      'an app that does not embed the extension',
      edit(PROJECT, 'files = (B1 /* ShareExtension.appex in Copy Files */,);', 'files = ();'),
      ["the app target does not copy ShareExtension's product into its PlugIns folder"],
    ],
    [
      'an extension copied somewhere other than PlugIns',
      edit(PROJECT, 'dstSubfolderSpec = 13;', 'dstSubfolderSpec = 16;'),
      ["the app target does not copy ShareExtension's product into its PlugIns folder"],
    ],
    [
      'an app that does not depend on the extension',
      edit(PROJECT, 'dependencies = (D1,);', 'dependencies = ();'),
      ['the app target does not depend on ShareExtension'],
    ],
    [
      'an extension target that does not compile its view controller',
      edit(PROJECT, 'files = (B2,);', 'files = ();'),
      ['target ShareExtension does not compile ShareViewController.swift'],
    ],
    [
      'no view controller source',
      without(SWIFT),
      [
        'no ios/ShareExtension/ShareViewController.swift',
        'ShareViewController.swift writes to the group undefined, not group.app.telmi',
        "ShareViewController.swift opens undefined://, the app's schemes are telmi, app.telmi",
        'no ios/ShareExtension/ShareViewController.swift',
      ],
    ],
    [
      'an extension of another kind than share',
      edit(EXTENSION_PLIST, 'com.apple.share-services', 'com.apple.ui-services'),
      [`${EXTENSION_PLIST}: NSExtensionPointIdentifier is com.apple.ui-services, not com.apple.share-services`],
    ],
    [
      'an extension not offered for movies',
      edit(EXTENSION_PLIST, /<key>NSExtensionActivationSupportsMovieWithMaxCount<\/key><integer>50<\/integer>/, ''),
      ['NSExtensionActivationSupportsMovieWithMaxCount is undefined'],
    ],
    [
      'an extension offered for no image',
      edit(
        EXTENSION_PLIST,
        '<key>NSExtensionActivationSupportsImageWithMaxCount</key><integer>50</integer>',
        '<key>NSExtensionActivationSupportsImageWithMaxCount</key><integer>0</integer>',
      ),
      ['NSExtensionActivationSupportsImageWithMaxCount is 0'],
    ],
    [
      'an extension that writes to another group',
      edit(SWIFT, '"group.app.telmi"', '"group.app.other"'),
      ['ShareViewController.swift writes to the group group.app.other, not group.app.telmi'],
    ],
    [
      "an extension's Info.plist naming another group",
      edit(EXTENSION_PLIST, '<string>group.app.telmi</string>', '<string>group.app.other</string>'),
      [`${EXTENSION_PLIST}: AppGroupIdentifier is group.app.other, not group.app.telmi`],
    ],
    [
      'an extension not entitled to the group',
      edit('ios/ShareExtension/ShareExtension.entitlements', '<string>group.app.telmi</string>', ''),
      ['ios/ShareExtension/ShareExtension.entitlements does not grant group.app.telmi'],
    ],
    ['an app without a group', edit(APP_PLIST, GROUP, ''), ["the app's Info.plist has no AppGroupIdentifier"]],
    [
      'an extension that opens a scheme the app does not answer',
      edit(SWIFT, 'shareProtocol: String = "telmi"', 'shareProtocol: String = "telmi-dev"'),
      ["ShareViewController.swift opens telmi-dev://, the app's schemes are telmi, app.telmi"],
    ],
    [
      'App Transport Security switched off',
      edit(APP_PLIST, '<key>NSAllowsArbitraryLoads</key><false/>', '<key>NSAllowsArbitraryLoads</key><true/>'),
      [`${APP_PLIST}: NSAllowsArbitraryLoads is true`],
    ],
    [
      'insecure HTTP allowed for one domain',
      edit(
        APP_PLIST,
        '<key>NSAllowsLocalNetworking</key><true/>',
        '<key>NSExceptionDomains</key><dict><key>photos.example.org</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict>',
      ),
      [`${APP_PLIST}: photos.example.org allows insecure HTTP loads`],
    ],
    [
      'an extension that hands over when the last attachment is done',
      edit(
        SWIFT,
        '  private func handleVideos(content: NSExtensionItem, attachment: NSItemProvider, index: Int) async {\n    mediaCopies.enter()',
        '  private func handleVideos(content: NSExtensionItem, attachment: NSItemProvider, index: Int) async {\n    if index == (content.attachments?.count)! - 1 { self.redirectToHostApp(type: .media) }',
      ),
      [
        'ShareViewController.swift opens the app for media 2 times, not once',
        'handleVideos still hands over on the last index',
        'handleVideos does not enter the copy group',
      ],
    ],
    [
      'an extension that hands over without waiting for the copies',
      edit(SWIFT, /mediaCopies\.notify\(queue: \.main\) \{ Task \{ @MainActor in self\.handOverMedia\(\) \} \}/, 'self.handOverMedia()'),
      ['handleViewLoad does not wait for the copies before handing over'],
    ],
    [
      'an extension that waits for the copies without a limit',
      edit(SWIFT, '    armMediaWait()\n', ''),
      ['handleViewLoad waits for the copies without a limit'],
    ],
    [
      'an extension that reads the first input item only and forces a load',
      edit(
        SWIFT,
        '    for content in items {',
        '    let content = extensionContext.inputItems.first as? NSExtensionItem\n    let item = try! await attachment.loadItem(forTypeIdentifier: "public.text")\n    for content in items {',
      ),
      ['handleViewLoad reads only the first input item', 'ShareViewController.swift still forces a load with try!'],
    ],
    [
      "the module's own extension, without a copy group",
      edit(SWIFT, '  let mediaCopies = DispatchGroup()\n', ''),
      ['ShareViewController.swift has no DispatchGroup for the copies'],
    ],
    [
      'the automatic style',
      edit(APP_PLIST, DARK, DARK.replace('Dark', 'Automatic')),
      [`ios/Telmi/Info.plist: UIUserInterfaceStyle is "Automatic", not "Dark"`],
    ],
    ['no style at all', edit(APP_PLIST, DARK, ''), [`ios/Telmi/Info.plist: UIUserInterfaceStyle is null, not "Dark"`]],
    ['no photo-library usage text', edit(APP_PLIST, PHOTOS, ''), [`${APP_PLIST} has no NSPhotoLibraryUsageDescription`]],
    [
      'a Face ID usage text',
      edit(
        APP_PLIST,
        PHOTOS,
        `${PHOTOS}<key>NSFaceIDUsageDescription</key><string>Allow $(PRODUCT_NAME) to access your Face ID biometric data.</string>`,
      ),
      [`${APP_PLIST} has an NSFaceIDUsageDescription`],
    ],
    [
      'settings that differ between Debug and Release',
      edit(
        PROJECT,
        'C4 /* Release */ = {isa = XCBuildConfiguration; buildSettings = {INFOPLIST_FILE = "ShareExtension/ShareExtension-Info.plist";',
        'C4 /* Release */ = {isa = XCBuildConfiguration; buildSettings = {INFOPLIST_FILE = "ShareExtension/Other.plist";',
      ),
      Array(3).fill('target ShareExtension has 2 values of INFOPLIST_FILE'),
    ],
  ])('%s', (_label, change, expected) => {
    // The list is compared whole and in order, so a change that upsets a further fact fails the
    // case. Take the handleVideos row: the sample opens the app for media once, in handOverMedia.
    // The edit swaps mediaCopies.enter() for a second such call under the last-index test, which
    // gives three problems: 2 calls instead of one, the hand-over on the last index, and no entry
    // into the group. Calling handOverMedia() directly in handleViewLoad adds no second call, so
    // that row expects only the missing wait.
    expect(failures(change(SAMPLE))).toEqual(expected);
  });

  // These changes leave a file missing or unreadable, and each row gives a fragment that the
  // problem must contain, because a parser's message can go on with a position. The last two rows
  // differ in kind: dropping '</dict>' breaks the XML itself, while a key without a value is
  // well-formed XML but no property list. That last pattern uses [\s\S] because a dot would stop
  // at the line breaks, and it is greedy so as to reach from the first <dict> to the last </dict>.
  test.each<[string, (files: Files) => Files, string]>([
    ['no Xcode project', without(PROJECT), 'ios/ holds 0 Xcode projects, not one'],
    ['a project.pbxproj that does not parse', edit(PROJECT, 'rootObject = R1', 'rootObject = = R1'), 'a value expected at line'],
    ['an Info.plist that is not well-formed', edit(APP_PLIST, '</dict></plist>', '</plist>'), `${APP_PLIST} is not well-formed XML`],
    [
      'an Info.plist that is not a property list',
      edit(APP_PLIST, /<dict>[\s\S]*<\/dict>/, '<dict><key>a</key></dict>'),
      `${APP_PLIST} is not a property list`,
    ],
  ])('%s fails the facts that need it, with what is wrong', (_label, change, message) => {
    const results = checkFacts(iosFacts, filesInMemory(change(SAMPLE)));
    // Facts that do not need the damaged file may still pass, so only the failed ones are looked
    // at.
    const failed = results.filter((result) => result.problems.length > 0);
    // Without this line, a change that no fact noticed would leave the loop below with nothing to
    // compare, and the test would pass.
    expect(failed.length).toBeGreaterThan(0);
    // The array has one element, so a failed fact must report the broken file and nothing else.
    // Follow-up problems, such as comparisons with values that could not be read, would make this
    // fail.
    for (const result of failed) expect(result.problems).toEqual([expect.stringContaining(message)]);
  });
});

describe('swiftStringConstant', () => {
  // The source line doubles as the test's title. Extra spaces and a trailing comment are accepted,
  // but the name must match whole: a search for shareProtocol does not find shareProtocolName. A
  // var is refused although its name and value fit.
  test.each([
    ['let shareProtocol: String = "telmi"', 'telmi'],
    ['  let  shareProtocol : String =  "telmi"  // the app\'s scheme', 'telmi'],
    ['let shareProtocolName: String = "other"', undefined],
    ['var shareProtocol: String = "telmi"', undefined],
  ])('%s', (source, expected) => {
    // toBe(undefined) makes the two refused lines distinct from a constant that is found but holds
    // an empty text.
    expect(swiftStringConstant(source, 'shareProtocol')).toBe(expected);
  });
});
