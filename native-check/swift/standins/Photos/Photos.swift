// Stand-in for Photos. The extension uses nothing of Photos itself, but the AVAsset family reaches
// it through this import (Photos brings AVFoundation on iOS). The app module looks up a path that
// is not a file URL as a photo library identifier: here the library is empty, so no asset is ever
// found and nothing below is asked for an image.
@_exported import AVFoundation

public final class PHFetchOptions {}

/// SDK: the assets a fetch found. Here always none.
public final class PHFetchResult<Asset> {
  public var firstObject: Asset? { nil }
}

public final class PHContentEditingInputRequestOptions {
  public var isNetworkAccessAllowed = false
  public init() {}
}

public final class PHContentEditingInput {
  public var fullSizeImageURL: URL? { nil }
}

public final class PHAsset {
  public static func fetchAssets(withLocalIdentifiers identifiers: [String], options: PHFetchOptions?) -> PHFetchResult<PHAsset> {
    PHFetchResult<PHAsset>()
  }

  @discardableResult
  public func requestContentEditingInput(
    with options: PHContentEditingInputRequestOptions?,
    completionHandler: @escaping (PHContentEditingInput?, [AnyHashable: Any]) -> Void
  ) -> Int {
    completionHandler(nil, [:])
    return 0
  }
}
