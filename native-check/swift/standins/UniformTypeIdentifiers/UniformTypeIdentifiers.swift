// Stand-in for UniformTypeIdentifiers: the types the share extension names, and the MIME types
// of the extensions a phone's photos and videos have. Not Apple's code.
@_exported import ExtensionFoundation

/// SDK: the system's whole type tree, with conformance and every declared tag. Here a fixed table.
public struct UTType: Hashable {
  public let identifier: String
  public let preferredMIMEType: String?

  public init(_ identifier: String, mime: String? = nil) {
    self.identifier = identifier
    self.preferredMIMEType = mime
  }

  public static let image = UTType("public.image")
  public static let movie = UTType("public.movie")
  public static let text = UTType("public.text")
  public static let url = UTType("public.url")
  public static let propertyList = UTType("com.apple.property-list")
  public static let fileURL = UTType("public.file-url")
  public static let pdf = UTType("com.adobe.pdf", mime: "application/pdf")

  private static let byExtension: [String: UTType] = [
    "jpg": UTType("public.jpeg", mime: "image/jpeg"),
    "jpeg": UTType("public.jpeg", mime: "image/jpeg"),
    "heic": UTType("public.heic", mime: "image/heic"),
    "png": UTType("public.png", mime: "image/png"),
    "mov": UTType("com.apple.quicktime-movie", mime: "video/quicktime"),
    "mp4": UTType("public.mpeg-4", mime: "video/mp4"),
  ]

  /// SDK: any extension the system knows, else a dynamic type. Here nil outside the table.
  public init?(filenameExtension: String) {
    guard let type = UTType.byExtension[filenameExtension.lowercased()] else { return nil }
    self = type
  }
}
