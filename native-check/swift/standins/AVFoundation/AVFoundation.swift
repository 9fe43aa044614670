// Stand-in for the parts of AVFoundation and CoreMedia the extension uses to describe a video and
// draw its thumbnail. Not Apple's code: a video is any file; its facts are fixed.
@_exported import CoreGraphics

/// SDK: a rational time (value / timescale) with flags. Here seconds as a Double.
public struct CMTime {
  public var seconds: Double
}

public func CMTimeGetSeconds(_ time: CMTime) -> Float64 { time.seconds }
public func CMTimeMakeWithSeconds(_ seconds: Float64, preferredTimescale: Int32) -> CMTime { CMTime(seconds: seconds) }

public struct AVMediaType: Hashable {
  public let rawValue: String
  public static let video = AVMediaType(rawValue: "vide")
}

/// SDK: the track as the file declares it. Here every video is 1920 × 1080 turned a quarter (a portrait clip).
public final class AVAssetTrack {
  public let naturalSize = CGSize(width: 1920, height: 1080)
  public let preferredTransform = CGAffineTransform(quarterTurns: 1)
}

/// SDK: reads the file's tracks and duration (lazily, deprecated since iOS 16 in favour of `load`).
/// Here any file is a 12.345 s video with one track; a missing file has none.
public class AVAsset {
  public let url: URL
  public init(url: URL) { self.url = url }
  public var duration: CMTime { CMTime(seconds: 12.345) }
  public func tracks(withMediaType type: AVMediaType) -> [AVAssetTrack] {
    FileManager.default.fileExists(atPath: url.path) ? [AVAssetTrack()] : []
  }
}

public struct AVAssetImageGeneratorError: Error, CustomStringConvertible {
  public let description: String
}

/// SDK: decodes a frame. Here it fails for a file whose bytes start with "no thumbnail" (a video the
/// phone cannot decode, or one too short for the time asked), and otherwise gives an image of the bytes.
public final class AVAssetImageGenerator {
  public let asset: AVAsset
  public var appliesPreferredTrackTransform = false
  public var maximumSize = CGSize.zero
  public init(asset: AVAsset) { self.asset = asset }

  public func copyCGImage(at time: CMTime, actualTime: UnsafeMutablePointer<CMTime>?) throws -> CGImage {
    let bytes = try Data(contentsOf: asset.url)
    if bytes.starts(with: Data("no thumbnail".utf8)) {
      throw AVAssetImageGeneratorError(description: "Cannot Decode")
    }
    return CGImage(bytes: Data("thumbnail of \(asset.url.lastPathComponent)".utf8))
  }
}
