// Stand-in for the part of ExpoModulesCore that expo-share-intent's app module uses, so that its
// Swift (as patched by the app, see patches/) compiles and runs here beside the share extension.
// Not Expo's code: the names and shapes the module calls, each with how it differs.
@_exported import ExtensionFoundation

/// Expo: one part of a module's definition (a name, events, a function...).
public protocol AnyDefinition {}

/// Expo: what the JavaScript object of a module is built from. Here the functions by name.
public struct ModuleDefinition {
  public let functions: [String: (Any) throws -> Any]
}

@resultBuilder
public enum ModuleDefinitionBuilder {
  public static func buildBlock(_ parts: AnyDefinition...) -> ModuleDefinition {
    var functions: [String: (Any) throws -> Any] = [:]
    for case let function as FunctionDefinition in parts { functions[function.name] = function.call }
    return ModuleDefinition(functions: functions)
  }
}

public struct NameDefinition: AnyDefinition {
  public let name: String
}

public struct EventsDefinition: AnyDefinition {
  public let names: [String]
}

/// Expo: as here, the closures capture `self` implicitly (`@_implicitSelfCapture`).
/// Expo: a synchronous function runs on the JavaScript thread, an async one on a queue of its own.
/// Here both are called by the harness on the thread it chooses, with their one argument.
public struct FunctionDefinition: AnyDefinition {
  public let name: String
  public let call: (Any) throws -> Any
}

public func Name(_ name: String) -> AnyDefinition { NameDefinition(name: name) }

public func Events(_ names: String...) -> AnyDefinition { EventsDefinition(names: names) }

public func AsyncFunction<A>(_ name: String, @_implicitSelfCapture _ body: @escaping (A) throws -> Void) -> AnyDefinition {
  FunctionDefinition(name: name) { argument in
    guard let value = argument as? A else { throw NSError(domain: "ExpoModulesCore", code: 1, userInfo: nil) }
    return try body(value)
  }
}

public func Function<A, R>(_ name: String, @_implicitSelfCapture _ body: @escaping (A) throws -> R) -> AnyDefinition {
  FunctionDefinition(name: name) { argument in
    guard let value = argument as? A else { throw NSError(domain: "ExpoModulesCore", code: 1, userInfo: nil) }
    return try body(value)
  }
}

/// Expo: the module protocol; the builder is inferred for a conforming class's `definition()`.
public protocol AnyModule: AnyObject {
  @ModuleDefinitionBuilder
  func definition() -> ModuleDefinition
}

/// Expo: holds the app context and emits events to JavaScript. Here each event is recorded.
open class BaseModule {
  public init() {}

  public func sendEvent(_ eventName: String, _ body: [String: Any?] = [:]) {
    var details: [String: Any] = ["name": eventName]
    if let value = body["value"] ?? nil { details["value"] = value }
    StandIn.record("event", details)
  }
}

public typealias Module = BaseModule & AnyModule
