/** The facts checked in the generated iOS project: Info.plist, the share extension, entitlements. */
import plist, { type PlistObject, type PlistValue } from '@expo/plist';

import type { ProjectFiles } from '../projectFiles';
import { stringField, type XcodeObject, XcodeProject } from '../xcodeProject';
import { parseXml } from '../xml';
import type { Fact } from './fact';

/** The target, folder and product name that expo-share-intent's config plugin gives the share extension. */
const SHARE_EXTENSION = 'ShareExtension';
const EXTENSION_SOURCE = 'ShareViewController.swift';
const APP_EXTENSION = 'com.apple.product-type.app-extension';
const APPLICATION = 'com.apple.product-type.application';
/** dstSubfolderSpec of a copy phase into the app's PlugIns folder, where app extensions are embedded. */
const PLUGINS_FOLDER = '13';

/** The generated iOS project: its Xcode project and the targets the facts look at. */
interface IosProject {
  /**
   * Passed along so a check can read further files with the same reader that found the project.
   */
  readonly files: ProjectFiles;
  readonly project: XcodeProject;
  /**
   * The first target whose product type is an application. It is mandatory: readIosProject throws
   * when there is none.
   */
  readonly app: XcodeObject;
  /**
   * Looked up by name only, and undefined when no target bears that name. withExtension turns that
   * case into a reported problem, so its checks get a defined target.
   */
  readonly extension: XcodeObject | undefined;
}

/**
 * A parsed property list may also be an array, a date or binary data, and typeof says 'object' for
 * all of them. Each is ruled out, so that only a dictionary is indexed by key.
 */
function isPlistObject(value: PlistValue | undefined): value is PlistObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date) && !Buffer.isBuffer(value);
}

/** Reads a property list under ios/; a missing or unreadable one is an error naming its path. */
function readPlist(files: ProjectFiles, path: string): PlistObject {
  const text = files.read(`ios/${path}`);
  if (text === null) throw new Error(`no ios/${path}`);
  // The result is dropped, since the dictionary comes from plist.parse below. The call stands
  // outside the try, so an error thrown here reaches the caller as it is, without the "is not a
  // property list" wording.
  parseXml(text, `ios/${path}`);
  let value: PlistValue;
  try {
    value = plist.parse(text);
  } catch (error) {
    throw new Error(`ios/${path} is not a property list: ${error instanceof Error ? error.message : String(error)}`);
  }
  // A property list may validly hold an array or a string at its top level, but the facts look
  // values up by key, so anything other than a dictionary is refused here.
  if (!isPlistObject(value)) throw new Error(`ios/${path} is not a dictionary`);
  return value;
}

/**
 * Finds the single .xcodeproj under ios/, parses its project.pbxproj and picks the targets. A
 * project that cannot be examined throws here instead of yielding a problem text; only the missing
 * extension target is left for the caller to judge.
 */
function readIosProject(files: ProjectFiles): IosProject {
  const projects = files.list('ios').filter((name) => name.endsWith('.xcodeproj'));
  // With none there is nothing to check, and with two it would be unclear which one the facts
  // describe, so both counts stop the run.
  if (projects.length !== 1) throw new Error(`ios/ holds ${projects.length} Xcode projects, not one`);
  const path = `ios/${projects[0]}/project.pbxproj`;
  const text = files.read(path);
  if (text === null) throw new Error(`no ${path}`);
  const project = new XcodeProject(text);
  const app = project.targets().find((target) => target.fields.productType === APPLICATION);
  if (app === undefined) throw new Error(`${path} has no application target`);
  return { files, project, app, extension: project.target(SHARE_EXTENSION) };
}

/** One value of a build setting across a target's configurations; several different ones are an error. */
function onlySetting(ios: IosProject, target: XcodeObject, key: string): string {
  const values = ios.project.buildSetting(target, key);
  const [value] = values;
  // Covers both ends: an empty list leaves value undefined and is reported as "has 0 values",
  // while two entries are reported as "has 2 values". A caller therefore gets one string that
  // holds for the whole target.
  if (value === undefined || values.length > 1) {
    throw new Error(`target ${stringField(target, 'name') ?? target.id} has ${values.length} values of ${key}`);
  }
  return value;
}

/**
 * Shared frame of the facts about the extension: it reads the project anew for each fact and, when
 * the target is missing, returns that one problem without running the check. An empty array from
 * the check means the fact holds.
 */
function withExtension(files: ProjectFiles, check: (ios: IosProject, extension: XcodeObject) => string[]): string[] {
  const ios = readIosProject(files);
  return ios.extension === undefined ? [`the Xcode project has no target ${SHARE_EXTENSION}`] : check(ios, ios.extension);
}

function appGroups(entitlements: PlistObject): string[] {
  // A missing key or a value that is not an array ends as an empty list, which the caller sees as
  // "group not granted". Entries that are not strings are dropped.
  const groups = entitlements['com.apple.security.application-groups'];
  return Array.isArray(groups) ? groups.filter((group): group is string => typeof group === 'string') : [];
}

/** A `let name: String = "…"` constant of the extension's Swift source, as the config plugin writes it. */
export function swiftStringConstant(source: string, name: string): string | undefined {
  // The name goes into the pattern unescaped, so it must be a plain identifier. For shareProtocol,
  // the line `let shareProtocol: String = "demo"` gives demo. The first match counts, and a
  // constant declared without the String type is not found.
  return new RegExp(`\\blet\\s+${name}\\s*:\\s*String\\s*=\\s*"([^"]*)"`).exec(source)?.[1];
}

const extensionTarget: Fact<ProjectFiles> = {
  name: `iOS: the Xcode project builds the ${SHARE_EXTENSION} app extension and embeds it in the app`,
  check: (files) =>
    withExtension(files, ({ project, app }, extension) => {
      const problems: string[] = [];
      // The target was found by its name alone, so its kind still has to be confirmed.
      if (extension.fields.productType !== APP_EXTENSION) {
        problems.push(`target ${SHARE_EXTENSION} has product type ${stringField(extension, 'productType') ?? '(none)'}`);
      }
      // Targets are matched by object id, not by name. The dependency and the copy phase below are
      // separate entries in the project, so one can be there without the other.
      if (!project.dependencies(app).some((target) => target.id === extension.id)) {
        problems.push(`the app target does not depend on ${SHARE_EXTENSION}`);
      }
      // The id of the built product's file reference. The extension counts as embedded when a copy
      // phase of the app into PlugIns lists a file with this same id; copy phases into other
      // folders are filtered out first.
      const product = stringField(extension, 'productReference');
      const embedded = project
        .buildPhases(app, 'PBXCopyFilesBuildPhase')
        .filter((phase) => phase.fields.dstSubfolderSpec === PLUGINS_FOLDER)
        .some((phase) => project.phaseFileRefs(phase).some((file) => file.id === product));
      // Also reached when the app has no copy phase at all, because some() on an empty list is
      // false.
      if (!embedded) problems.push(`the app target does not copy ${SHARE_EXTENSION}'s product into its PlugIns folder`);
      return problems;
    }),
};

const extensionFolder: Fact<ProjectFiles> = {
  name: `iOS: ios/${SHARE_EXTENSION}/ holds the extension's Info.plist and its view controller, built by the target`,
  check: (files) =>
    withExtension(files, (ios, extension) => {
      const problems: string[] = [];
      const infoPlist = onlySetting(ios, extension, 'INFOPLIST_FILE');
      if (!infoPlist.startsWith(`${SHARE_EXTENSION}/`)) problems.push(`INFOPLIST_FILE is ${infoPlist}`);
      const point = readPlist(files, infoPlist).NSExtension;
      // A missing or malformed NSExtension ends as undefined and is reported as a wrong identifier
      // rather than thrown.
      const identifier = isPlistObject(point) ? point.NSExtensionPointIdentifier : undefined;
      if (identifier !== 'com.apple.share-services') {
        problems.push(`ios/${infoPlist}: NSExtensionPointIdentifier is ${String(identifier)}, not com.apple.share-services`);
      }
      // The file on disk and its membership in the target are checked apart: a source can exist
      // without being compiled, and a project can list a source that does not exist.
      if (files.read(`ios/${SHARE_EXTENSION}/${EXTENSION_SOURCE}`) === null) {
        problems.push(`no ios/${SHARE_EXTENSION}/${EXTENSION_SOURCE}`);
      }
      // Follows the extension's source phases to their file references and compares each
      // reference's path with the bare file name, so a reference whose path carries a folder
      // prefix does not match.
      const compiled = ios.project
        .buildPhases(extension, 'PBXSourcesBuildPhase')
        .flatMap((phase) => ios.project.phaseFileRefs(phase))
        .some((file) => file.fields.path === EXTENSION_SOURCE);
      if (!compiled) problems.push(`target ${SHARE_EXTENSION} does not compile ${EXTENSION_SOURCE}`);
      return problems;
    }),
};

const sharesImagesAndMovies: Fact<ProjectFiles> = {
  name: 'iOS: the share extension is offered for images and for movies',
  check: (files) =>
    withExtension(files, (ios, extension) => {
      const infoPlist = onlySetting(ios, extension, 'INFOPLIST_FILE');
      const attributes = readPlist(files, infoPlist).NSExtension;
      const rule =
        isPlistObject(attributes) && isPlistObject(attributes.NSExtensionAttributes)
          ? attributes.NSExtensionAttributes.NSExtensionActivationRule
          : undefined;
      // iOS also accepts a predicate string as the activation rule. Only the dictionary form has
      // the counts looked up below, so any other form ends the check here.
      if (!isPlistObject(rule)) return [`ios/${infoPlist} has no NSExtensionActivationRule dictionary`];
      // Builds one key per kind, for example NSExtensionActivationSupportsImageWithMaxCount. A
      // count of 1 or more passes; 0, a missing key or the string "1" each give a problem.
      return ['Image', 'Movie'].flatMap((kind) => {
        const key = `NSExtensionActivationSupports${kind}WithMaxCount`;
        const count = rule[key];
        return typeof count === 'number' && count >= 1 ? [] : [`${key} is ${String(count)}`];
      });
    }),
};

/**
 * The extension copies what is shared into the app group's container and
 * leaves the list in the group's defaults; the app reads it from there, so
 * both must name the same group, and both must be entitled to it.
 */
const oneAppGroup: Fact<ProjectFiles> = {
  name: 'iOS: the app and its share extension use one app group',
  check: (files) =>
    withExtension(files, (ios, extension) => {
      // The app's own value is the reference. The extension's Info.plist, both entitlements files
      // and the Swift constant are each compared with it below.
      const group = readPlist(files, onlySetting(ios, ios.app, 'INFOPLIST_FILE')).AppGroupIdentifier;
      // Without a reference value the later comparisons would mean nothing, so the check ends with
      // this single problem.
      if (typeof group !== 'string' || group === '') return ["the app's Info.plist has no AppGroupIdentifier"];
      const problems: string[] = [];
      const extensionPlist = onlySetting(ios, extension, 'INFOPLIST_FILE');
      const extensionGroup = readPlist(files, extensionPlist).AppGroupIdentifier;
      if (extensionGroup !== group) problems.push(`ios/${extensionPlist}: AppGroupIdentifier is ${String(extensionGroup)}, not ${group}`);
      // Each target is signed with its own entitlements file, so a group granted to one says
      // nothing about the other. A target with no entitlements setting, or with differing ones,
      // throws in onlySetting.
      for (const target of [ios.app, extension]) {
        const path = onlySetting(ios, target, 'CODE_SIGN_ENTITLEMENTS');
        if (!appGroups(readPlist(files, path)).includes(group)) problems.push(`ios/${path} does not grant ${group}`);
      }
      // A missing source is read as empty text, so the constant is not found and the problem below
      // names the group as undefined.
      const source = files.read(`ios/${SHARE_EXTENSION}/${EXTENSION_SOURCE}`) ?? '';
      const written = swiftStringConstant(source, 'hostAppGroupIdentifier');
      if (written !== group) problems.push(`${EXTENSION_SOURCE} writes to the group ${String(written)}, not ${group}`);
      return problems;
    }),
};

const extensionOpensApp: Fact<ProjectFiles> = {
  name: 'iOS: the share extension opens the app by one of its URL schemes',
  check: (files) =>
    withExtension(files, (ios) => {
      const types = readPlist(files, onlySetting(ios, ios.app, 'INFOPLIST_FILE')).CFBundleURLTypes;
      // An app may declare several URL types with several schemes each. They are flattened into
      // one list: ['a'] and ['b', 'c'] become ['a', 'b', 'c']. Malformed entries add nothing.
      const schemes = (Array.isArray(types) ? types : []).flatMap((type) =>
        isPlistObject(type) && Array.isArray(type.CFBundleURLSchemes) ? type.CFBundleURLSchemes : [],
      );
      const source = files.read(`ios/${SHARE_EXTENSION}/${EXTENSION_SOURCE}`) ?? '';
      const scheme = swiftStringConstant(source, 'shareProtocol');
      // The constant must equal a declared scheme exactly; it holds the scheme alone, and "://" is
      // added just for the message.
      return scheme !== undefined && schemes.includes(scheme)
        ? []
        : [`${EXTENSION_SOURCE} opens ${String(scheme)}://, the app's schemes are ${schemes.map(String).join(', ') || '(none)'}`];
    }),
};

const noClearText: Fact<ProjectFiles> = {
  name: 'iOS: no clear-text HTTP (App Transport Security not switched off)',
  check: (files) => {
    const ios = readIosProject(files);
    const path = onlySetting(ios, ios.app, 'INFOPLIST_FILE');
    const transport = readPlist(files, path).NSAppTransportSecurity;
    // App Transport Security is on by default, so an app that leaves out the key already refuses
    // clear-text HTTP.
    if (transport === undefined) return [];
    if (!isPlistObject(transport)) return [`ios/${path}: NSAppTransportSecurity is not a dictionary`];
    const problems: string[] = [];
    if (transport.NSAllowsArbitraryLoads === true) problems.push(`ios/${path}: NSAllowsArbitraryLoads is true`);
    const domains = transport.NSExceptionDomains;
    // Exceptions for single domains can open clear text even while the global switch stays off, so
    // each one is examined and reported by its domain.
    if (isPlistObject(domains)) {
      for (const [domain, exception] of Object.entries(domains)) {
        if (isPlistObject(exception) && exception.NSExceptionAllowsInsecureHTTPLoads === true) {
          problems.push(`ios/${path}: ${domain} allows insecure HTTP loads`);
        }
      }
    }
    return problems;
  },
};

/** The body of one `func name(` of a Swift source, up to the next function of the type, or undefined. */
function swiftFunction(source: string, name: string): string | undefined {
  // The parenthesis must follow the name directly, so a longer name that merely starts the same
  // way is not taken.
  const start = source.search(new RegExp(`\\bfunc\\s+${name}\\(`));
  if (start < 0) return undefined;
  // No braces are counted: the body ends where a later line starts with func, after optional
  // attributes and modifiers. The search begins one character past start, hence the 1 added back
  // below: start 100 and next 250 give the slice from 100 to 351.
  const next = source.slice(start + 1).search(/\n\s*(?:@\w+\s+)*(?:(?:private|fileprivate|internal|public|override|static)\s+)*func\s/);
  return next < 0 ? source.slice(start) : source.slice(start, start + 1 + next);
}

function count(text: string, part: string): number {
  // Splitting at n occurrences leaves n + 1 pieces: "a,b,c" split at "," gives three pieces, so
  // two commas.
  return text.split(part).length - 1;
}

/**
 * The extension must hand the shared media to the app once, after every copy
 * has ended or once none has ended for a while: handing over when the
 * attachment with the last index is done loses the items still being copied,
 * waiting without a limit hangs on an item that never answers, and reading
 * only the first input item loses the others (plugins/withShareExtensionHandOver.js).
 */
const handsOverAfterEveryCopy: Fact<ProjectFiles> = {
  name: 'iOS: the share extension hands the media of every input item over once, after every copy has ended or the wait ran out',
  check: (files) => {
    const path = `ios/${SHARE_EXTENSION}/${EXTENSION_SOURCE}`;
    const source = files.read(path);
    if (source === null) return [`no ${path}`];
    const problems: string[] = [];
    if (!/let\s+mediaCopies\s*=\s*DispatchGroup\(\)/.test(source)) problems.push(`${EXTENSION_SOURCE} has no DispatchGroup for the copies`);
    // Counted over the whole source rather than one function, so a second hand-over placed in any
    // function shows up. Zero calls fail as well as two.
    const redirects = count(source, 'redirectToHostApp(type: .media)');
    if (redirects !== 1) problems.push(`${EXTENSION_SOURCE} opens the app for media ${redirects} times, not once`);
    // If the function is missing, the empty text fails the two checks that look for a call, so its
    // absence does not go unnoticed.
    const load = swiftFunction(source, 'handleViewLoad') ?? '';
    if (!load.includes('mediaCopies.notify(')) problems.push('handleViewLoad does not wait for the copies before handing over');
    if (!load.includes('armMediaWait()')) problems.push('handleViewLoad waits for the copies without a limit');
    if (load.includes('inputItems.first')) problems.push('handleViewLoad reads only the first input item');
    if (source.includes('try!')) problems.push(`${EXTENSION_SOURCE} still forces a load with try!`);
    for (const handler of ['handleImages', 'handleVideos']) {
      const body = swiftFunction(source, handler);
      if (body === undefined) {
        problems.push(`${EXTENSION_SOURCE} has no ${handler}`);
        // Without a body the two checks below have nothing to look at, so the loop moves on to the
        // next handler.
        continue;
      }
      if (body.includes('(content.attachments?.count)! - 1')) problems.push(`${handler} still hands over on the last index`);
      // A DispatchGroup runs its notify block once every enter has been matched by a leave. A copy
      // that never entered is not waited for, so the hand-over could run before it ends.
      if (!body.includes('mediaCopies.enter()')) problems.push(`${handler} does not enter the copy group`);
    }
    return problems;
  },
};

/** The share module uses the Photos framework, so the store asks for a reason; Face ID is not used at all. */
const usageTexts: Fact<ProjectFiles> = {
  name: "iOS: the app's Info.plist explains its use of the photo library and asks for no Face ID",
  check: (files) => {
    const ios = readIosProject(files);
    const path = onlySetting(ios, ios.app, 'INFOPLIST_FILE');
    const info = readPlist(files, path);
    const problems: string[] = [];
    const photos = info.NSPhotoLibraryUsageDescription;
    // The text is trimmed first, so a description made only of spaces counts as missing.
    if (typeof photos !== 'string' || photos.trim() === '') problems.push(`ios/${path} has no NSPhotoLibraryUsageDescription`);
    // Tests for the key itself, so even an empty description is reported.
    if ('NSFaceIDUsageDescription' in info) problems.push(`ios/${path} has an NSFaceIDUsageDescription`);
    return problems;
  },
};

/** The app draws only its dark theme: the system must not hand it light-mode controls and bars. */
const darkStyle: Fact<ProjectFiles> = {
  name: "iOS: the app's Info.plist asks for the dark style (UIUserInterfaceStyle Dark)",
  check: (files) => {
    const ios = readIosProject(files);
    const path = onlySetting(ios, ios.app, 'INFOPLIST_FILE');
    const style = readPlist(files, path).UIUserInterfaceStyle;
    // An absent style is turned into null because JSON.stringify gives no text for undefined: the
    // message then reads "is null", while a wrong value appears in quotes, as in "Light".
    return style === 'Dark' ? [] : [`ios/${path}: UIUserInterfaceStyle is ${JSON.stringify(style ?? null)}, not "Dark"`];
  },
};

/**
 * The facts above are not exported one by one, so a new fact reaches importers only once it is
 * added to this list.
 */
export const iosFacts: readonly Fact<ProjectFiles>[] = [
  extensionTarget,
  extensionFolder,
  sharesImagesAndMovies,
  oneAppGroup,
  extensionOpensApp,
  noClearText,
  handsOverAfterEveryCopy,
  usageTexts,
  darkStyle,
];
