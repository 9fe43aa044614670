// Stand-in for the parts of CoreGraphics, ImageIO and CoreFoundation that the share extension uses,
// so that its Swift compiles and runs on Linux. Not Apple's code: only the names and shapes it calls.
@_exported import ExtensionFoundation

/// SDK: an opaque bitmap. Here it only carries the bytes it was made from.
public final class CGImage {
  public let bytes: Data
  public init(bytes: Data) { self.bytes = bytes }
}

/// SDK: a full affine matrix. Here only the identity and quarter turns exist, enough for `applying`.
public struct CGAffineTransform {
  public var quarterTurns: Int
  public init(quarterTurns: Int = 0) { self.quarterTurns = quarterTurns }
  public static let identity = CGAffineTransform()
}

extension CGSize {
  /// SDK: multiplies by the matrix. Here a quarter turn swaps the sides and negates one, as the matrix would.
  public func applying(_ transform: CGAffineTransform) -> CGSize {
    transform.quarterTurns % 2 == 0 ? self : CGSize(width: -height, height: width)
  }
}

/// SDK: CFURL is toll-free bridged with NSURL. Here the same type as URL, so `url as CFURL` is a no-op.
public typealias CFURL = URL
/// SDK: CFNumber is toll-free bridged with NSNumber; here it is NSNumber itself.
public typealias CFNumber = NSNumber

/// SDK: an enum of many C number types. Here only the one the extension reads.
public enum CFNumberType { case intType }

/// SDK: copies the number into C storage of the given type. Here only an Int.
@discardableResult
public func CFNumberGetValue(_ number: CFNumber, _ type: CFNumberType, _ value: UnsafeMutableRawPointer) -> Bool {
  value.assumingMemoryBound(to: Int.self).pointee = number.intValue
  return true
}

/// SDK: ImageIO's image source. Here it knows only whether a file exists at the URL.
public final class CGImageSource {
  let url: URL
  init(url: URL) { self.url = url }
}

/// SDK: the property keys are CFStrings. Here plain Strings.
public let kCGImagePropertyPixelWidth = "PixelWidth"
public let kCGImagePropertyPixelHeight = "PixelHeight"
public let kCGImagePropertyOrientation = "Orientation"

/// SDK: nil when ImageIO cannot read the file. Here nil only when there is no file.
public func CGImageSourceCreateWithURL(_ url: CFURL, _ options: [String: Any]?) -> CGImageSource? {
  FileManager.default.fileExists(atPath: url.path) ? CGImageSource(url: url) : nil
}

/// SDK: the real EXIF and TIFF properties. Here every image is a 4032 × 3024 photo taken upright
/// (orientation 6, which the extension answers by swapping width and height).
public func CGImageSourceCopyPropertiesAtIndex(_ source: CGImageSource, _ index: Int, _ options: [String: Any]?)
  -> [String: Any]?
{
  [
    kCGImagePropertyPixelWidth: NSNumber(value: 4032),
    kCGImagePropertyPixelHeight: NSNumber(value: 3024),
    kCGImagePropertyOrientation: NSNumber(value: 6),
  ]
}
