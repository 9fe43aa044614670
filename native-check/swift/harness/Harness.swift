// Runs the generated ShareViewController under one scripted share, read as JSON from the first
// argument, and prints what it did as JSON on stdout: the steps the stand-ins recorded, in order,
// and the files left in the app group. A trap (a second `leave` of a DispatchGroup, a forced
// unwrap) ends the process before anything is printed; the checker reports it.
//
// The app's side runs in the same process: expo-share-intent's module (ExpoShareIntentModule, as
// the app patches it) takes the waiting share the way a launch of the app does, once while the
// extension works when the scenario says so (`reader`), and once after the request completed.
import ExpoModulesCore
import UIKit

struct Scenario: Decodable {
  struct Attachment: Decodable {
    /// The types the provider registers ("public.jpeg", "public.plain-text"...).
    let types: [String]
    /// "file" (a URL to a file holding `bytes`), "data", "text", "url", "throws", "never".
    let answer: String
    let name: String?
    let bytes: String?
    let delayMs: Int
  }
  /// The input items, each a list of attachments; null for an item without any.
  let items: [[Attachment]?]
  /// The extension's wait after the last copy ended.
  let waitSeconds: Double
  /// How long the harness goes on after the request completed, to see what happens late.
  let lingerSeconds: Double
  /// How long the harness waits for the request to complete before it reports a hang.
  let hangSeconds: Double
  /// Whether the app's URL scheme can be opened (false: the app is not installed as the extension expects).
  let canOpenApp: Bool
  /// The app group's identifier, as the app's Info.plist gives it to the module.
  let appGroup: String
  /// The share key and the URL the app asks the module with on a plain launch.
  let shareKey: String
  let waitingUrl: String
  /// What waits under the share key before the extension starts: entries of an earlier share (each
  /// copy written into the app group), or raw text stored as data.
  struct Waiting: Decodable {
    struct Entry: Decodable {
      let fileName: String
      let copy: String
    }
    let entries: [Entry]?
    let raw: String?
  }
  let waiting: Waiting?
  /// The app taking the waiting share while the extension works: after `startMs`, and holding for
  /// up to `holdMs` between its read and its removal, unless the extension's store comes first.
  struct Reader: Decodable {
    let startMs: Int
    let holdMs: Int
  }
  let reader: Reader?
  /// The actions the person taps, in order, in the alerts that offer them.
  let choices: [String]
}

struct HarnessError: Error, CustomStringConvertible {
  let description: String
}

@main
struct Harness {
  @MainActor
  static func main() {
    let arguments = CommandLine.arguments
    guard arguments.count == 3, let json = arguments[2].data(using: .utf8) else {
      FileHandle.standardError.write(Data("usage: harness <work folder> <scenario JSON>\n".utf8))
      exit(2)
    }
    let work = URL(fileURLWithPath: arguments[1], isDirectory: true)
    let scenario: Scenario
    do {
      scenario = try JSONDecoder().decode(Scenario.self, from: json)
    } catch {
      FileHandle.standardError.write(Data("bad scenario: \(error)\n".utf8))
      exit(2)
    }
    let originals = work.appendingPathComponent("originals", isDirectory: true)
    let groups = work.appendingPathComponent("groups", isDirectory: true)
    try? FileManager.default.createDirectory(at: originals, withIntermediateDirectories: true)
    StandIn.appGroupsRoot = groups
    StandIn.markMainQueue()
    StandIn.canOpenApp = scenario.canOpenApp
    StandIn.choices = scenario.choices

    var inputItems: [Any] = []
    for attachments in scenario.items {
      inputItems.append(NSExtensionItem(attachments: attachments?.map { provider(for: $0, originals: originals) }))
    }

    Bundle.infoDictionary["AppGroupIdentifier"] = scenario.appGroup
    seed(scenario)
    StandIn.forgetEvents()
    let app = ExpoShareIntentModule()
    let appFunctions = app.definition().functions
    let takeWaiting = {
      do {
        _ = try appFunctions["getShareIntent"]?(scenario.waitingUrl)
      } catch {
        FileHandle.standardError.write(Data("getShareIntent threw: \(error)\n".utf8))
      }
    }

    let stored = DispatchSemaphore(value: 0)
    var finishing = false
    StandIn.onEvent = { kind in
      if kind == "store" { stored.signal() }
      guard kind == "complete", !finishing else { return }
      finishing = true
      DispatchQueue.main.asyncAfter(deadline: .now() + scenario.lingerSeconds) {
        // A later launch of the app takes what is still waiting.
        takeWaiting()
        report(groups: groups, hung: false)
      }
    }
    if let reader = scenario.reader {
      let thread = Thread {
        Thread.current.threadDictionary["reader"] = true
        usleep(UInt32(reader.startMs) * 1000)
        takeWaiting()
      }
      StandIn.afterRead = { _ in
        if Thread.current.threadDictionary["reader"] as? Bool == true {
          Thread.current.threadDictionary["reader"] = false
          _ = stored.wait(timeout: .now() + .milliseconds(reader.holdMs))
        }
      }
      thread.start()
    }
    DispatchQueue.main.asyncAfter(deadline: .now() + scenario.hangSeconds) {
      if !finishing { report(groups: groups, hung: true) }
    }

    let controller = ShareViewController()
    controller.mediaWaitSeconds = scenario.waitSeconds
    controller.extensionContext = NSExtensionContext(inputItems: inputItems)
    controller.viewDidLoad()
    controller.viewDidAppear(false)
    dispatchMain()
  }

  /// Stores what waits under the share key, as the extension of an earlier share left it.
  static func seed(_ scenario: Scenario) {
    guard let waiting = scenario.waiting else { return }
    let defaults = UserDefaults(suiteName: scenario.appGroup)
    if let raw = waiting.raw {
      defaults?.set(Data(raw.utf8), forKey: scenario.shareKey)
      return
    }
    guard let container = FileManager.default.containerURL(forSecurityApplicationGroupIdentifier: scenario.appGroup) else { return }
    let entries: [[String: Any]] = (waiting.entries ?? []).map { entry in
      let copy = container.appendingPathComponent(entry.copy)
      try? Data("earlier \(entry.fileName)".utf8).write(to: copy)
      return [
        "path": copy.absoluteString, "fileName": entry.fileName, "mimeType": "image/jpeg", "type": 0,
      ]
    }
    if let data = try? JSONSerialization.data(withJSONObject: entries) {
      defaults?.set(data, forKey: scenario.shareKey)
    }
  }

  static func provider(for attachment: Scenario.Attachment, originals: URL) -> NSItemProvider {
    let answer: NSItemProvider.Answer
    let bytes = Data((attachment.bytes ?? "").utf8)
    switch attachment.answer {
    case "file":
      let file = originals.appendingPathComponent(attachment.name ?? "IMG.JPG")
      try? bytes.write(to: file)
      answer = .value(file)
    case "data": answer = .value(bytes)
    case "text": answer = .value(attachment.bytes ?? "")
    case "url": answer = .value(URL(string: attachment.bytes ?? "https://example.org/")!)
    case "throws": answer = .failure(HarnessError(description: "The operation couldn't be completed."))
    default: answer = .never
    }
    return NSItemProvider(registeredTypeIdentifiers: attachment.types, answer: answer, delayMilliseconds: attachment.delayMs)
  }

  static func report(groups: URL, hung: Bool) {
    var files: [String] = []
    if let enumerator = FileManager.default.enumerator(atPath: groups.path) {
      for case let path as String in enumerator {
        var isFolder: ObjCBool = false
        if FileManager.default.fileExists(atPath: groups.appendingPathComponent(path).path, isDirectory: &isFolder), !isFolder.boolValue {
          files.append(path)
        }
      }
    }
    let output: [String: Any] = ["events": StandIn.events, "groupFiles": files.sorted(), "hung": hung]
    do {
      let data = try JSONSerialization.data(withJSONObject: output, options: [.sortedKeys])
      FileHandle.standardOutput.write(data)
      FileHandle.standardOutput.write(Data("\n".utf8))
      exit(0)
    } catch {
      FileHandle.standardError.write(Data("cannot write the report: \(error)\n".utf8))
      exit(3)
    }
  }
}
