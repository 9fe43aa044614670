/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The stand-ins of expo-modules-core that check:kotlin compiles the app's module against,
// pinned to the installed package's own sources: each declaration the module relies on must be
// there, word for word (spacing aside), in both. A new expo-modules-core that changes one fails
// here before anyone trusts a green check:kotlin.
const STANDINS = join(__dirname, 'standins', 'expo', 'modules');
const REAL = join(__dirname, '..', '..', 'node_modules', 'expo-modules-core', 'android', 'src', 'main', 'java', 'expo', 'modules');

const flat = (text: string) => text.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')').replace(/,\)/g, ')');
const read = (root: string, file: string) => flat(readFileSync(join(root, file), 'utf8'));

/** [stand-in file, real file, declaration]: Kotlin declarations, the same in both. */
const KOTLIN: readonly (readonly [string, string, string])[] = [
  ['kotlin/modules/Module.kt', 'kotlin/modules/Module.kt', 'fun sendEvent(name: String, body: Map<String, Any?>)'],
  ['kotlin/modules/Module.kt', 'kotlin/modules/Module.kt', 'fun sendEvent(name: String, body: Bundle? = Bundle.EMPTY)'],
  ['kotlin/modules/Module.kt', 'kotlin/modules/Module.kt', 'abstract fun definition(): ModuleDefinitionData'],
  [
    'kotlin/modules/Module.kt',
    'kotlin/modules/Module.kt',
    'inline fun Module.ModuleDefinition(crossinline block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData',
  ],
  ['kotlin/modules/ModuleDefinitionBuilder.kt', 'kotlin/modules/ModuleDefinitionBuilder.kt', 'fun Name(name: String)'],
  [
    'kotlin/modules/ModuleDefinitionBuilder.kt',
    'kotlin/modules/ModuleDefinitionBuilder.kt',
    'inline fun OnCreate(crossinline body: () -> Unit)',
  ],
  [
    'kotlin/modules/ModuleDefinitionBuilder.kt',
    'kotlin/modules/ModuleDefinitionBuilder.kt',
    'inline fun OnDestroy(crossinline body: () -> Unit)',
  ],
  ['kotlin/modules/ModuleDefinitionBuilder.kt', 'kotlin/objects/ObjectDefinitionBuilder.kt', 'fun Events(vararg events: String)'],
  [
    'kotlin/modules/ModuleDefinitionBuilder.kt',
    'kotlin/objects/ObjectDefinitionBuilder.kt',
    '@JvmName("FunctionWithoutArgs") inline fun Function(name: String, crossinline body: () -> Any?): SyncFunctionComponent',
  ],
  [
    'kotlin/modules/ModuleDefinitionBuilder.kt',
    'kotlin/objects/ObjectDefinitionBuilder.kt',
    'inline fun <reified R> Function(name: String, crossinline body: () -> R): SyncFunctionComponent',
  ],
  [
    'kotlin/modules/ModuleDefinitionBuilder.kt',
    'kotlin/objects/ObjectDefinitionBuilder.kt',
    '@JvmName("AsyncFunctionWithoutArgs") inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent',
  ],
  [
    'kotlin/modules/ModuleDefinitionBuilder.kt',
    'kotlin/objects/ObjectDefinitionBuilder.kt',
    'inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent',
  ],
  [
    'kotlin/modules/ModuleDefinitionBuilder.kt',
    'kotlin/objects/ObjectDefinitionBuilder.kt',
    'inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent',
  ],
  [
    'kotlin/modules/ModuleDefinitionBuilder.kt',
    'kotlin/objects/ObjectDefinitionBuilder.kt',
    'inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R): AsyncFunctionComponent',
  ],
  [
    'kotlin/modules/ModuleDefinitionBuilder.kt',
    'kotlin/objects/ObjectDefinitionBuilder.kt',
    '@JvmName("AsyncFunctionWithPromise") inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: Promise) -> R): AsyncFunctionComponent',
  ],
  [
    'kotlin/modules/ModuleDefinitionBuilder.kt',
    'kotlin/objects/ObjectDefinitionBuilder.kt',
    '@JvmName("AsyncFunctionWithPromise") inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1, p2: Promise) -> R): AsyncFunctionComponent',
  ],
  ['kotlin/Promise.kt', 'kotlin/Promise.kt', 'fun resolve(value: Any?)'],
  ['kotlin/Promise.kt', 'kotlin/Promise.kt', 'fun reject(code: String?, message: String?, cause: Throwable?)'],
  ['kotlin/AppContext.kt', 'kotlin/AppContext.kt', 'val reactContext: Context?'],
  [
    'kotlin/exception/CodedException.kt',
    'kotlin/exception/CodedException.kt',
    'constructor(code: String?, message: String?, cause: Throwable?)',
  ],
  [
    'kotlin/exception/Exceptions.kt',
    'kotlin/exception/CommonExceptions.kt',
    'class ReactContextLost : CodedException(message = "The react context has been lost")',
  ],
];

/** [stand-in file, declaration there, real Java file, declaration there]: the Java interfaces, read as Kotlin. */
const JAVA: readonly (readonly [string, string, string, string])[] = [
  [
    'core/interfaces/ReactActivityLifecycleListener.kt',
    'fun onCreate(activity: Activity?, savedInstanceState: Bundle?) {}',
    'core/interfaces/ReactActivityLifecycleListener.java',
    'default void onCreate(Activity activity, Bundle savedInstanceState) {}',
  ],
  [
    'core/interfaces/ReactActivityLifecycleListener.kt',
    'fun onNewIntent(intent: Intent?): Boolean = false',
    'core/interfaces/ReactActivityLifecycleListener.java',
    'default boolean onNewIntent(Intent intent) { return false; }',
  ],
  [
    'core/interfaces/Package.kt',
    'fun createReactActivityLifecycleListeners(activityContext: Context?): List<ReactActivityLifecycleListener> = emptyList()',
    'core/interfaces/Package.java',
    'default List<? extends ReactActivityLifecycleListener> createReactActivityLifecycleListeners(Context activityContext) { return Collections.emptyList(); }',
  ],
];

test.each(KOTLIN)('%s declares, as %s does: %s', (standIn, real, declaration) => {
  expect(read(STANDINS, standIn)).toContain(flat(declaration));
  expect(read(REAL, real)).toContain(flat(declaration));
});

test.each(JAVA)('%s declares %s, as %s declares %s', (standIn, kotlin, real, java) => {
  expect(read(STANDINS, standIn)).toContain(flat(kotlin));
  expect(read(REAL, real)).toContain(flat(java));
});
