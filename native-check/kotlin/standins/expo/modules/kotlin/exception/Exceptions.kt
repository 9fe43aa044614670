// Stand-in of expo-modules-core's expo.modules.kotlin.exception.Exceptions
// (exception/CommonExceptions.kt): the one exception the module throws.
package expo.modules.kotlin.exception

class Exceptions {
  class ReactContextLost : CodedException(message = "The react context has been lost")
}
