/**
 * Runs a step whose failure changes nothing for its caller (an event to log, the review prompt,
 * a message to show): a throw or a rejection is dropped. The step starts at once; the answer
 * settles when it has, so a caller may wait for it or leave it running.
 */
export function quietly(run: () => Promise<unknown>): Promise<void> {
  try {
    return run().then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}
