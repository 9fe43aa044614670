// Stand-in for the parts of UIKit the share extension uses. Not Apple's code: the names and shapes
// it calls, each with how it differs from the SDK.
@_exported import CoreGraphics
@_exported import ExtensionFoundation

/// SDK: UIColor covers every colour space. Here only the colour the extension sets.
public final class UIColor {
  public static let clear = UIColor()
}

/// SDK: a full view. Here only the two properties the extension sets.
open class UIView {
  open var backgroundColor: UIColor?
  open var isOpaque = true
  public init() {}
}

/// SDK: the responder chain runs through views, controllers, the window and the application. Here
/// a view controller's `next` is the application directly (the way the extension reaches it).
@MainActor
open class UIResponder {
  public init() {}
  open var next: UIResponder? { nil }
}

/// SDK: `UIApplication.shared` is unavailable to extensions; the object is still in the responder
/// chain at run time. Here it answers `canOpenURL` as scripted and records each URL it opens.
@MainActor
public final class UIApplication: UIResponder {
  public static let instance = UIApplication()

  public struct OpenExternalURLOptionsKey: Hashable {
    public let rawValue: String
  }

  public func canOpenURL(_ url: URL) -> Bool { StandIn.canOpenApp }

  public func open(
    _ url: URL, options: [OpenExternalURLOptionsKey: Any] = [:], completionHandler: ((Bool) -> Void)? = nil
  ) {
    StandIn.record("open", ["url": url.absoluteString])
    completionHandler?(true)
  }
}

/// SDK: loaded from the extension's storyboard, shown by the system. Here made by the harness, which
/// calls `viewDidLoad` and sets `extensionContext` itself (read-only in the SDK).
@MainActor
open class UIViewController: UIResponder {
  open var view = UIView()
  open var extensionContext: NSExtensionContext?

  public override init() { super.init() }

  open override var next: UIResponder? { UIApplication.instance }

  open func viewDidLoad() {}
  open func viewDidAppear(_ animated: Bool) {}

  /// SDK: shows the controller. Here an alert is recorded and one of its actions tapped on the next
  /// turn of the main queue, as the person would: the next of the scenario's choices when the alert
  /// offers it, else its first action (the "OK" of an error).
  open func present(_ controller: UIViewController, animated: Bool, completion: (() -> Void)? = nil) {
    if let alert = controller as? UIAlertController {
      let titles = alert.actions.map { $0.title ?? "" }
      var tapped = titles.first ?? ""
      if let choice = StandIn.choices.first, titles.contains(choice) {
        StandIn.choices.removeFirst()
        tapped = choice
      }
      StandIn.record("alert", ["title": alert.title ?? "", "message": alert.message ?? "", "actions": titles, "tapped": tapped])
      DispatchQueue.main.async {
        MainActor.assumeIsolated {
          if let action = alert.actions.first(where: { $0.title == tapped }) { action.handler?(action) }
        }
      }
    }
    completion?()
  }

  open func dismiss(animated: Bool, completion: (() -> Void)? = nil) {
    StandIn.record("dismiss")
    completion?()
  }
}

/// SDK: a full alert with text fields and styles. Here its texts and actions.
@MainActor
public final class UIAlertController: UIViewController {
  public enum Style { case actionSheet, alert }
  public let title: String?
  public let message: String?
  public private(set) var actions: [UIAlertAction] = []

  public init(title: String?, message: String?, preferredStyle: Style) {
    self.title = title
    self.message = message
    super.init()
  }

  public func addAction(_ action: UIAlertAction) { actions.append(action) }
}

@MainActor
public final class UIAlertAction {
  public enum Style { case `default`, cancel, destructive }
  public let title: String?
  public let handler: ((UIAlertAction) -> Void)?

  public init(title: String?, style: Style, handler: ((UIAlertAction) -> Void)? = nil) {
    self.title = title
    self.handler = handler
  }
}

/// SDK: a decoded bitmap. Here it keeps the bytes it was made from: any non-empty data is an image,
/// and its PNG form is those bytes.
public final class UIImage {
  let bytes: Data
  public init?(data: Data) {
    guard !data.isEmpty else { return nil }
    bytes = data
  }
  public init(cgImage: CGImage) { bytes = cgImage.bytes }
  public func pngData() -> Data? { bytes }
}
