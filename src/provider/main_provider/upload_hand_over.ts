import { afterThisTurn } from "../../utils/after_this_turn.ts";

/** The upload of a photo that may still be storing its result while the next one uploads. */
class Settling {
  private done = false;
  private readonly settled: Promise<void>;

  constructor(settled: Promise<void>) {
    this.settled = settled;
    void settled.then(() => {
      this.done = true;
    });
  }

  /** Runs `step` once the photo is settled: in this turn when it is already. */
  whenSettled(step: () => void): void {
    if (this.done) step();
    else void this.settled.then(step);
  }
}

/**
 * Hands one upload over to the next. Once a photo is on the server (`sent`) and `another` photo waits, the
 * worker hands over: it ends, and storing this photo's result goes on beside the next upload, whose worker
 * ends only once this photo is settled as well. So the queue counts the photo as in work until it is
 * settled, and sends one photo at a time.
 *
 * Storing the result waits for a later turn of the event loop: the next upload goes as far as it can at
 * once, its request included, before this photo's table writes and events take their time.
 */
export class UploadHandOver {
  /** The photo before the one uploading, when it handed over before it was settled. */
  private settling: Settling | undefined;

  /**
   * Runs one upload as the queue's worker. `upload` waits for what `sent` answers before it stores its
   * result, and calls `settled` as its very last step, so that a worker that did not hand over ends in the
   * same turn as its upload.
   */
  run(
    another: () => boolean,
    upload: (sent: () => Promise<void>, settled: () => void) => Promise<void>,
  ): Promise<void> {
    const before = this.settling;
    this.settling = undefined;
    return new Promise<void>((workerDone) => {
      const end = () => (before ? before.whenSettled(workerDone) : workerDone());
      let handing = false;
      const uploading: Promise<void> = upload(
        () => {
          if (handing || !another()) return Promise.resolve();
          handing = true;
          this.settling = new Settling(uploading);
          end();
          return new Promise<void>((nextHadItsTurn) => afterThisTurn(nextHadItsTurn));
        },
        () => {
          if (!handing) end();
        },
      );
    });
  }
}
