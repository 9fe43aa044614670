// Stand-in for Photos. The extension uses nothing of Photos itself, but the AVAsset family reaches
// it through this import (Photos brings AVFoundation on iOS). No PHAsset is given.
@_exported import AVFoundation
