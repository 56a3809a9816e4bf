/**
 * Runs `step` in a later turn of the event loop, once the work of this one has run. A message, not a
 * timer: no time passes, also under a test's fake clock, and the step runs even when the screen that
 * asked for it closes meanwhile.
 */
export function afterThisTurn(step: () => void): void {
  const { port1, port2 } = new MessageChannel();
  port1.onmessage = () => {
    port1.close();
    step();
  };
  port2.postMessage(null);
}
