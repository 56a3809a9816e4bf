import { delay } from "../src/utils/delay.ts";

/** After an event stream breaks (the server restarted), it is opened again this late. */
const RECONNECT_MS = 1000;

/** What a follower of an event stream hears of the stream itself. */
export interface StreamWatch {
  /** The stream is open; `reopened` when it had been open before and broke (events may have been missed). */
  onOpen?(reopened: boolean): void;
  /** An open stream broke or ended; it is opened again after a pause. */
  onBreak?(): void;
}

/**
 * Follows an event stream until stopped: `open` makes the request with the signal that stopping aborts, each
 * event's data goes to `onData`, and a stream that breaks or ends is opened again after a pause. Answers the
 * stop function.
 */
export function followServerSentEvents(
  open: (signal: AbortSignal) => Promise<Response>,
  onData: (data: string) => void,
  reconnectMs: number = RECONNECT_MS,
  watch: StreamWatch = {},
): () => void {
  let stopped = false;
  let current: AbortController | undefined;
  let openedBefore = false;
  const run = async () => {
    while (!stopped) {
      current = new AbortController();
      let opened = false;
      try {
        const response = await open(current.signal);
        opened = true;
        if (!stopped) watch.onOpen?.(openedBefore);
        openedBefore = true;
        await readServerSentEvents(response, onData);
      } catch {
        // Broken off: opened again below unless stopped.
      }
      if (opened && !stopped) watch.onBreak?.();
      if (!stopped) await delay(reconnectMs);
    }
  };
  void run();
  return () => {
    stopped = true;
    current?.abort();
  };
}

/**
 * Reads server-sent events from a response until the stream ends, handing each event's data to `onData`
 * (its "data:" lines joined). Works wherever `fetch` streams (browsers and Node).
 */
export async function readServerSentEvents(response: Response, onData: (data: string) => void): Promise<void> {
  if (!response.body) return;
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = "";
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    buffer += value.replace(/\r\n/g, "\n");
    for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const data = block
        .split("\n")
        .filter((line) => line.startsWith("data:"))
        .map((line) => line.slice(5).trimStart())
        .join("\n");
      if (data !== "") onData(data);
    }
  }
}

/** A JSON event's value; none for one that cannot be read (it is skipped). */
export function parsedJson<T>(data: string): T | undefined {
  try {
    return JSON.parse(data) as T;
  } catch {
    return undefined;
  }
}
