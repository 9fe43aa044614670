// Stand-in for what the share extension uses of Foundation on iOS and Linux's Foundation lacks
// (the extension item API, app-group containers) or must be watched (UserDefaults suites). Not
// Apple's code: the names and shapes the extension calls, each with how it differs from the SDK.
// What the extension does through the stand-ins is written to `StandIn.events` for the harness.
//
// Every other stand-in module reaches Foundation only through this one, so that its UserDefaults
// shadows Foundation's (a module's own declaration hides one of a module it imports).
@_exported import Foundation

/// The harness's record of what the extension did, in order, and the scripted answers of the system.
public enum StandIn {
  private static let lock = NSLock()
  private static var recorded: [[String: Any]] = []

  private static let mainQueueKey = DispatchSpecificKey<Bool>()

  /// Marks the main queue, so that each step can tell whether it ran there. Called by the harness first.
  public static func markMainQueue() {
    DispatchQueue.main.setSpecific(key: mainQueueKey, value: true)
  }

  /// Each step: its kind ("store", "open", "complete", "alert", "dismiss") and whether it ran on the
  /// main queue (Linux's dispatchMain serves the main queue from a thread that is not the main thread).
  public static func record(_ kind: String, _ details: [String: Any] = [:]) {
    var event = details
    event["kind"] = kind
    event["main"] = DispatchQueue.getSpecific(key: mainQueueKey) == true
    lock.lock()
    recorded.append(event)
    lock.unlock()
    onEvent?(kind)
  }

  /// Forgets the steps recorded so far (the harness's own set-up of the app group).
  public static func forgetEvents() {
    lock.lock()
    recorded.removeAll()
    lock.unlock()
  }

  public static var events: [[String: Any]] {
    lock.lock()
    defer { lock.unlock() }
    return recorded
  }

  /// Called after each recorded step (the harness ends its run some time after "complete").
  nonisolated(unsafe) public static var onEvent: ((String) -> Void)?
  /// The actions the person taps in the alerts that offer them, in order (UIKit's `present`).
  nonisolated(unsafe) public static var choices: [String] = []
  /// Whether `UIApplication.canOpenURL` answers true (the app is installed with its scheme).
  nonisolated(unsafe) public static var canOpenApp = true
  /// Called after each read of a UserDefaults key, on the reading thread: the harness holds the
  /// app's reader there to let the extension write between the reader's read and its removal.
  nonisolated(unsafe) public static var afterRead: ((String) -> Void)?
  /// The folder that holds each app group's container, one sub-folder per group identifier.
  nonisolated(unsafe) public static var appGroupsRoot: URL?
}

/// SDK: a system class that loads an attachment lazily, in many representations, across
/// processes. Here each provider has a fixed list of types and one scripted answer, given by the
/// harness: a value after a delay, an error, or no answer ever.
open class NSItemProvider: CustomStringConvertible {
  public enum Answer {
    case value(Any)
    case failure(Error)
    case never
  }

  private static let lock = NSLock()
  nonisolated(unsafe) private static var unanswered: [CheckedContinuation<Any, Never>] = []
  public let registeredTypeIdentifiers: [String]
  private let answer: Answer
  private let delayNanoseconds: UInt64

  public init(registeredTypeIdentifiers: [String], answer: Answer, delayMilliseconds: Int) {
    self.registeredTypeIdentifiers = registeredTypeIdentifiers
    self.answer = answer
    self.delayNanoseconds = UInt64(max(0, delayMilliseconds)) * 1_000_000
  }

  /// SDK: asks the system's type tree. Here a small table of what the phone's media types conform to.
  open func hasItemConformingToTypeIdentifier(_ typeIdentifier: String) -> Bool {
    registeredTypeIdentifiers.contains { NSItemProvider.conforms($0, to: typeIdentifier) }
  }

  private static let parents: [String: String] = [
    "public.jpeg": "public.image", "public.heic": "public.image", "public.png": "public.image",
    "com.apple.quicktime-movie": "public.movie", "public.mpeg-4": "public.movie",
    "public.plain-text": "public.text", "public.file-url": "public.url",
  ]

  static func conforms(_ type: String, to wanted: String) -> Bool {
    var current: String? = type
    while let name = current {
      if name == wanted { return true }
      current = parents[name]
    }
    return false
  }

  /// SDK: answers `any NSSecureCoding` (an NSURL, NSData, UIImage, NSString...). Here `Any`, as
  /// Linux's Foundation does not bridge those classes to URL, Data or String through a protocol
  /// type. Asking for a type the provider does not have fails, as the SDK's does.
  open func loadItem(forTypeIdentifier typeIdentifier: String, options: [AnyHashable: Any]? = nil) async throws -> Any {
    guard hasItemConformingToTypeIdentifier(typeIdentifier) else {
      throw NSError(domain: "NSItemProviderErrorDomain", code: -1000, userInfo: nil)
    }
    switch answer {
    case .never:
      // An iCloud original that never downloads: the continuation is kept and never resumed.
      return await withCheckedContinuation { (continuation: CheckedContinuation<Any, Never>) in
        NSItemProvider.lock.lock()
        NSItemProvider.unanswered.append(continuation)
        NSItemProvider.lock.unlock()
      }
    case .failure(let error):
      try await Task.sleep(nanoseconds: delayNanoseconds)
      throw error
    case .value(let value):
      try await Task.sleep(nanoseconds: delayNanoseconds)
      return value
    }
  }

  public var description: String { "<NSItemProvider \(registeredTypeIdentifiers)>" }
}

/// SDK: also carries a title, content text and user info. Here only the attachments.
open class NSExtensionItem: CustomStringConvertible {
  open var attachments: [NSItemProvider]?
  public init(attachments: [NSItemProvider]?) { self.attachments = attachments }
  public var description: String { "<NSExtensionItem \(attachments?.count ?? 0) attachments>" }
}

/// SDK: set up by the system for the extension's process. Here made by the harness; completing the
/// request is recorded (the SDK ends the extension soon after; the harness lets it run on a while).
open class NSExtensionContext {
  public let inputItems: [Any]
  public init(inputItems: [Any]) { self.inputItems = inputItems }

  open func completeRequest(returningItems items: [Any]?, completionHandler: ((Bool) -> Void)? = nil) {
    StandIn.record("complete")
    completionHandler?(true)
  }
}

public let NSExtensionJavaScriptPreprocessingResultsKey = "NSExtensionJavaScriptPreprocessingResultsKey"

extension FileManager {
  /// SDK: the shared container of an app group the process is entitled to, made by the system.
  /// Here a folder per group under `StandIn.appGroupsRoot`, made on first use; nil without a root.
  public func containerURL(forSecurityApplicationGroupIdentifier groupIdentifier: String) -> URL? {
    guard let root = StandIn.appGroupsRoot else { return nil }
    let container = root.appendingPathComponent(groupIdentifier, isDirectory: true)
    try? createDirectory(at: container, withIntermediateDirectories: true)
    return container
  }
}

/// SDK: a persistent domain shared through the app group, written by cfprefsd. Here one dictionary
/// per suite in memory, shared within the process (the app's side is the module's double in Jest).
/// Each `set` is recorded, with the stored data as text when it is UTF-8.
open class UserDefaults {
  private static let lock = NSLock()
  nonisolated(unsafe) private static var suites: [String: [String: Any]] = [:]
  private let suite: String

  public init?(suiteName: String?) {
    guard let suiteName, !suiteName.isEmpty else { return nil }
    suite = suiteName
  }

  open func set(_ value: Any?, forKey key: String) {
    UserDefaults.lock.lock()
    UserDefaults.suites[suite, default: [:]][key] = value
    UserDefaults.lock.unlock()
    var details: [String: Any] = ["suite": suite, "key": key]
    if let data = value as? Data { details["data"] = String(decoding: data, as: UTF8.self) }
    else if let strings = value as? [String] { details["strings"] = strings }
    else if value == nil { details["removed"] = true }
    StandIn.record("store", details)
  }

  open func object(forKey key: String) -> Any? {
    UserDefaults.lock.lock()
    let value = UserDefaults.suites[suite]?[key]
    UserDefaults.lock.unlock()
    StandIn.afterRead?(key)
    return value
  }

  open func removeObject(forKey key: String) {
    UserDefaults.lock.lock()
    UserDefaults.suites[suite]?[key] = nil
    UserDefaults.lock.unlock()
    StandIn.record("remove", ["suite": suite, "key": key])
  }

  @discardableResult
  open func synchronize() -> Bool { true }
}

/// Foundation: the app's bundle and its Info.plist. Here the keys the harness sets (the module reads
/// "AppGroupIdentifier", which the config plugin writes into the app's Info.plist). It shadows
/// Foundation's, as UserDefaults does.
public final class Bundle {
  public static let main = Bundle()
  nonisolated(unsafe) public static var infoDictionary: [String: Any] = [:]
  public func object(forInfoDictionaryKey key: String) -> Any? { Bundle.infoDictionary[key] }
}
