// Stand-in for MobileCoreServices, which on iOS 14 and later brings UniformTypeIdentifiers (the
// extension uses UTType without importing it). The old kUTType constants are not given.
@_exported import UniformTypeIdentifiers
