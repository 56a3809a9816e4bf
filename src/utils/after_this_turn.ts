/** A port where the host can say whether it keeps the process alive (Node); browsers have no such thing. */
interface HostPort extends MessagePort {
  ref?(): void;
  unref?(): void;
}

/** The steps waiting for the message that is on its way, in the order they were asked for. */
let waiting: (() => void)[] = [];
let channel: { port1: HostPort; port2: MessagePort } | undefined;

/**
 * Runs `step` in a later turn of the event loop, once the work of this one has run. A message, not a
 * timer: no time passes, also under a test's fake clock, and the step runs even when the screen that
 * asked for it closes meanwhile. One channel serves every step (opening one costs more than the message),
 * and the steps asked for before a message arrives run together, in order, when it does.
 */
export function afterThisTurn(step: () => void): void {
  waiting.push(step);
  if (waiting.length > 1) return;
  channel ??= openChannel();
  // While a step waits the channel keeps a Node process alive, as a message of its own would.
  channel.port1.ref?.();
  channel.port2.postMessage(null);
}

function openChannel(): { port1: HostPort; port2: MessagePort } {
  const opened = new MessageChannel();
  const port1: HostPort = opened.port1;
  port1.onmessage = () => {
    const due = waiting;
    waiting = [];
    port1.unref?.();
    for (const step of due) {
      try {
        step();
      } catch (error) {
        // A failing step stays the failure of its own, as it would in a turn of its own, and the others run.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };
  return { port1, port2: opened.port2 };
}
