/**
 * A time limit on a step that waits for something outside the app: the network, a plugin, the
 * phone. When the time runs out, `expired` rejects with a `TimeoutError` and `onExpire` runs
 * first (to abort the request behind the step). `touch` starts the wait over, for limits on
 * silence rather than on the whole: an upload that keeps sending, a body that keeps arriving.
 *
 * It runs on the page's own timers, so a test clock moves it like any other timer of the app.
 */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

export interface Watchdog {
  /** Rejects with the `TimeoutError` once the time has run out; never resolves. */
  readonly expired: Promise<never>;
  /** Whether the time ran out. */
  readonly fired: boolean;
  /** Something arrived: the full time starts again. Does nothing once stopped or fired. */
  touch(): void;
  /** The step is over: the time-out will not come. */
  stop(): void;
  /** The step's own answer, or the time-out's rejection when it comes first; stops the watch. */
  race<T>(step: Promise<T>): Promise<T>;
}

/** Starts watching at once; `what` names the step in the error's message. */
export function watchdog(ms: number, what: string, onExpire?: (error: TimeoutError) => void): Watchdog {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;
  let stopped = false;
  let reject: (error: TimeoutError) => void = () => undefined;
  const expired = new Promise<never>((_resolve, fail) => {
    reject = fail;
  });
  // A watch that nobody raced against must not report an unhandled rejection.
  expired.catch(() => undefined);

  const fire = () => {
    timer = undefined;
    if (stopped) return;
    stopped = true;
    fired = true;
    const error = new TimeoutError(`${what}: nothing for ${ms} ms`);
    try {
      onExpire?.(error);
    } finally {
      reject(error);
    }
  };
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(fire, ms);
  };
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    timer = undefined;
  };
  arm();

  return {
    expired,
    get fired() {
      return fired;
    },
    touch() {
      if (!stopped) arm();
    },
    stop,
    race<T>(step: Promise<T>): Promise<T> {
      return Promise.race([step, expired]).finally(stop);
    },
  };
}
