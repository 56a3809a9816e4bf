import { MethodChannel, PlatformException } from "../platform/channel.ts";

export const UPLOAD_GUARD_CHANNEL = "brenvale/upload_guard";

const channel = new MethodChannel(UPLOAD_GUARD_CHANNEL);

/** How long one native call may take before it counts as failed. */
const CALL_TIME_LIMIT_MS = 10_000;

/** Who keeps the time limits of the calls: runs `step` after `ms`, answers a function that cancels it. */
export interface TimeLimitOwner {
  after(ms: number, step: () => void): () => void;
}

const plainTimers: TimeLimitOwner = {
  after(ms, step) {
    const handle = setTimeout(step, ms);
    return () => clearTimeout(handle);
  },
};

let timeLimits: TimeLimitOwner = plainTimers;
let running = false;
/** The last call asked for the notification to show (a start or an update), not to go (a stop). */
let wanted = false;
/** The call sent last; the next one waits for it, whatever its outcome. */
let lastCall: Promise<unknown> = Promise.resolve();

/**
 * Calls go out one after the other in the order they were made. Otherwise a "stop" made while a "start"
 * is still on its way would find `running` unset, send nothing, and the notification would stay up with
 * no work behind it.
 */
function inTurn(call: () => Promise<void>): Promise<void> {
  const turn = lastCall.then(call);
  lastCall = turn.catch(() => undefined);
  return turn;
}

class TimeLimitExceeded extends PlatformException {
  constructor() {
    super("timeout", "the notification did not answer");
  }
}

/** Calls wait for each other, so one that never answers would otherwise hold up every later call. */
function answeredInTime(call: Promise<unknown>): Promise<unknown> {
  let cancel: (() => void) | undefined;
  const limit = new Promise((_, reject) => {
    cancel = timeLimits.after(CALL_TIME_LIMIT_MS, () => reject(new TimeLimitExceeded()));
  });
  return Promise.race([call, limit]).finally(() => cancel?.());
}

/** A failure reported by the native side is dropped: uploads go on without the notification. */
async function ignoringPlatformErrors(call: Promise<unknown>): Promise<boolean> {
  try {
    await answeredInTime(call);
    return true;
  } catch (error) {
    if (error instanceof PlatformException) return false;
    throw error;
  }
}

/**
 * A "start" that answered only after its time limit: the notification shows after all. It counts as
 * running when it is still wanted; when a "stop" was asked for meanwhile (and found nothing running to
 * stop), that stop is sent now.
 */
function startAnsweredLate(): void {
  if (wanted) {
    running = true;
    return;
  }
  void inTurn(async () => {
    if (wanted) return;
    await ignoringPlatformErrors(channel.invokeMethod("stop"));
    running = false;
  }).catch(() => undefined);
}

async function sendStart(status: string): Promise<void> {
  const call = channel.invokeMethod("start", { status });
  try {
    await answeredInTime(call);
    running = true;
  } catch (error) {
    if (error instanceof TimeLimitExceeded) {
      call.then(startAnsweredLate, () => undefined);
      return;
    }
    if (error instanceof PlatformException) return;
    throw error;
  }
}

/** The app's end of the native foreground notification that shows the current upload phase. */
export class UploadForegroundGuard {
  /** True once a "start" has returned, until the next "stop". */
  static get running(): boolean {
    return running;
  }

  /**
   * Hands the time limits of the calls to their owner (the coordinator), so that they end with it; none
   * given, plain timers keep them.
   */
  static useTimeLimits(owner: TimeLimitOwner | undefined): void {
    timeLimits = owner ?? plainTimers;
  }

  static start(status: string): Promise<void> {
    wanted = true;
    return inTurn(() => sendStart(status));
  }

  /** Changes the text, or starts the notification with it when none is shown. */
  static update(status: string): Promise<void> {
    wanted = true;
    return inTurn(async () => {
      if (!running) return sendStart(status);
      await ignoringPlatformErrors(channel.invokeMethod("update", { status }));
    });
  }

  static stop(): Promise<void> {
    wanted = false;
    return inTurn(async () => {
      if (!running) return;
      try {
        await ignoringPlatformErrors(channel.invokeMethod("stop"));
      } finally {
        running = false;
      }
    });
  }
}
