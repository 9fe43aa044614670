// Stand-in for Social: the extension imports it but uses none of it (no SLComposeServiceViewController).
@_exported import UIKit
