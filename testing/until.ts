/** Waiting in tests for something real (a server, a file, a socket) to happen. */

/**
 * Resolves once `done` holds, checking every `stepMs`. It sets no deadline of
 * its own: the test's time-out ends a wait that never comes true.
 */
export async function until(done: () => boolean, stepMs = 20): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, stepMs));
}
