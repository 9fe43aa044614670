// Stand-in of expo-modules-core's expo.modules.kotlin.modules.ModuleDefinitionBuilder
// (modules/ModuleDefinitionBuilder.kt, with the Function and AsyncFunction overloads of
// objects/ObjectDefinitionBuilder.kt that a module of up to three arguments reaches).
// Simplified: the real builder converts JavaScript values through type converters and
// builds function components; here the arguments come already as Kotlin values and a
// function is a lambda over them. The @JvmName and reified signatures are the real ones,
// so overload resolution picks what it picks against the real builder.
@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent

class ModuleDefinitionBuilder(@PublishedApi internal val module: Module? = null) {
  @PublishedApi internal var name: String? = null
  @PublishedApi internal val events = ArrayList<String>()
  @PublishedApi internal val syncFunctions = LinkedHashMap<String, SyncFunctionComponent>()
  @PublishedApi internal val asyncFunctions = LinkedHashMap<String, AsyncFunctionComponent>()
  @PublishedApi internal var onCreate: (() -> Unit)? = null
  @PublishedApi internal var onDestroy: (() -> Unit)? = null

  fun buildModule(): ModuleDefinitionData =
    ModuleDefinitionData(requireNotNull(name ?: module?.javaClass?.simpleName), events.toList(), syncFunctions, asyncFunctions, onCreate, onDestroy)

  fun Name(name: String) {
    this.name = name
  }

  fun Events(vararg events: String) {
    this.events.addAll(events)
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    onCreate = { body() }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    onDestroy = { body() }
  }

  @JvmName("FunctionWithoutArgs")
  inline fun Function(name: String, crossinline body: () -> Any?): SyncFunctionComponent =
    SyncFunctionComponent(name) { body() }.also { syncFunctions[name] = it }

  inline fun <reified R> Function(name: String, crossinline body: () -> R): SyncFunctionComponent =
    SyncFunctionComponent(name) { body() }.also { syncFunctions[name] = it }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent =
    AsyncFunctionComponent(name) { _, promise -> promise.resolve(unitAsNull(body())) }.also { asyncFunctions[name] = it }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent =
    AsyncFunctionComponent(name) { _, promise -> promise.resolve(unitAsNull(body())) }.also { asyncFunctions[name] = it }

  @Suppress("UNCHECKED_CAST")
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent =
    if (P0::class.java == Promise::class.java) {
      AsyncFunctionComponent(name) { _, promise -> body(promise as P0) }
    } else {
      AsyncFunctionComponent(name) { args, promise -> promise.resolve(unitAsNull(body(args[0] as P0))) }
    }.also { asyncFunctions[name] = it }

  @Suppress("UNCHECKED_CAST")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R): AsyncFunctionComponent =
    AsyncFunctionComponent(name) { args, promise -> promise.resolve(unitAsNull(body(args[0] as P0, args[1] as P1))) }.also { asyncFunctions[name] = it }

  @Suppress("UNCHECKED_CAST")
  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: Promise) -> R): AsyncFunctionComponent =
    AsyncFunctionComponent(name) { args, promise -> body(args[0] as P0, promise) }.also { asyncFunctions[name] = it }

  @Suppress("UNCHECKED_CAST")
  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: P2) -> R): AsyncFunctionComponent =
    AsyncFunctionComponent(name) { args, promise -> promise.resolve(unitAsNull(body(args[0] as P0, args[1] as P1, args[2] as P2))) }.also { asyncFunctions[name] = it }

  @Suppress("UNCHECKED_CAST")
  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: Promise) -> R): AsyncFunctionComponent =
    AsyncFunctionComponent(name) { args, promise -> body(args[0] as P0, args[1] as P1, promise) }.also { asyncFunctions[name] = it }
}

/** A function that returns Unit resolves with null in JavaScript, as expo-modules-core converts it. */
fun unitAsNull(value: Any?): Any? = if (value == Unit) null else value

