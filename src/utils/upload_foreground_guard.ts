import { MethodChannel, PlatformException } from "../platform/channel.ts";

export const UPLOAD_GUARD_CHANNEL = "brenvale/upload_guard";

const channel = new MethodChannel(UPLOAD_GUARD_CHANNEL);

let running = false;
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

/** How long one native call may take before it counts as failed. */
const CALL_TIME_LIMIT_MS = 10_000;

/** Calls wait for each other, so one that never answers would otherwise hold up every later call. */
function answeredInTime(call: Promise<unknown>): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new PlatformException("timeout", "the notification did not answer")), CALL_TIME_LIMIT_MS);
  });
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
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

async function sendStart(status: string): Promise<void> {
  if (await ignoringPlatformErrors(channel.invokeMethod("start", { status }))) running = true;
}

/** The app's end of the native foreground notification that shows the current upload phase. */
export class UploadForegroundGuard {
  /** True once a "start" has returned, until the next "stop". */
  static get running(): boolean {
    return running;
  }

  static start(status: string): Promise<void> {
    return inTurn(() => sendStart(status));
  }

  /** Changes the text, or starts the notification with it when none is shown. */
  static update(status: string): Promise<void> {
    return inTurn(async () => {
      if (!running) return sendStart(status);
      await ignoringPlatformErrors(channel.invokeMethod("update", { status }));
    });
  }

  static stop(): Promise<void> {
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
