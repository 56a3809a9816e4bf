/*
 * Pins the bus's delivery contract: who receives an event, in which order, and what state they
 * find. Each test builds its own EventBus, so no listener leaks from one test to the next. Since
 * fire only queues a microtask, a test fires, sometimes changes something in the same step, then
 * lets the queue drain and reads its mocks; whatever happens before that await happens before
 * delivery. The second group covers the filter by constructor.
 */
import { describe, expect, it, vi } from "vitest";
import { TableImageModel } from "../model/table_image_model.ts";
import { EventBus, type EventSubscription } from "./event_bus.ts";
import {
  ImageChangeEvent,
  ImageNumChangeEvent,
  ImageStateChangeEvent,
  PaySuccessEvent,
  ReflashEvent,
} from "./events.ts";

/** Lets every queued delivery run. */
async function settle(): Promise<void> {
  // setImmediate calls back only once the microtask queue is empty, so the deliveries and the
  // catch of a rejected async handler have run by then.
  await new Promise((resolve) => setImmediate(resolve));
}

describe("EventBus delivery", () => {
  it("delivers two events in firing order, after the sender's current step", async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on((event) => seen.push(event.constructor.name));

    bus.fire(new ImageNumChangeEvent(7));
    bus.fire(new ReflashEvent());
    seen.push("sender done");
    await settle();

    expect(seen).toEqual(["sender done", "ImageNumChangeEvent", "ReflashEvent"]);
  });

  it("gives nothing to a listener that subscribes after the event was fired", async () => {
    const bus = new EventBus();
    const late = vi.fn();

    // With no listener at this moment, fire returns without queueing anything, so the later
    // subscription finds nothing to receive.
    bus.fire(new ImageChangeEvent());
    bus.on(late);
    await settle();

    expect(late).not.toHaveBeenCalled();
  });

  it("does not deliver an event to a listener added while that event is being delivered", async () => {
    const bus = new EventBus();
    const added = vi.fn();
    // fire copied the listener array before this handler adds to it, so the first event goes to
    // the old copy; the second fire copies a list that includes the added listener.
    bus.on(() => {
      bus.on(added);
    });

    bus.fire(new ImageChangeEvent());
    await settle();
    expect(added).not.toHaveBeenCalled();

    bus.fire(new PaySuccessEvent());
    await settle();
    expect(added).toHaveBeenCalledWith(expect.any(PaySuccessEvent));
  });

  it("drops pending events of a subscription cancelled before delivery", async () => {
    const bus = new EventBus();
    const cancelled = vi.fn();
    const kept = vi.fn();
    const subscription = bus.on(cancelled);
    bus.on(kept);

    bus.fire(new ImageChangeEvent());
    subscription.cancel();
    await settle();

    expect(cancelled).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledOnce();
  });

  it("stops delivering to a listener cancelled by an earlier listener of the same event", async () => {
    const bus = new EventBus();
    const second = vi.fn();
    let secondSubscription: EventSubscription | undefined;
    // The variable is read at delivery, after the next line has set it. Both listeners are in the
    // copied list, so only the cleared active flag keeps the second from being called.
    bus.on(() => secondSubscription?.cancel());
    secondSubscription = bus.on(second);

    bus.fire(new ImageChangeEvent());
    await settle();

    expect(second).not.toHaveBeenCalled();
  });

  it("hands the shared photo object, as it is at delivery time", async () => {
    const bus = new EventBus();
    const photo = new TableImageModel({ fileName: "a.jpg", status: 3 });
    const statusSeen: (number | undefined)[] = [];
    let received: TableImageModel | undefined;
    bus.on(ImageStateChangeEvent, (event) => {
      received = event.model;
      statusSeen.push(event.model.status);
    });

    bus.fire(new ImageStateChangeEvent(0, photo));
    // Runs before the queued microtask, so the handler sees 1 and not the 3 that was set when the
    // event was fired.
    photo.status = 1;
    await settle();

    expect(received).toBe(photo);
    expect(statusSeen).toEqual([1]);
  });

  it("keeps delivering to the others when a handler throws or rejects, and logs the failure", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const bus = new EventBus();
    const after = vi.fn();
    bus.on(() => {
      throw new Error("broken handler");
    });
    bus.on(async () => {
      throw new Error("broken async handler");
    });
    bus.on(after);

    bus.fire(new ImageChangeEvent());
    bus.fire(new PaySuccessEvent());
    await settle();

    expect(after).toHaveBeenCalledTimes(2);
    expect(debug).toHaveBeenCalledWith("[事件总线]", expect.stringContaining("ImageChangeEvent"), expect.any(Error));
    // Two failing handlers times two events gives four log lines.
    expect(debug).toHaveBeenCalledTimes(4);
  });

  it("runs without advancing fake timers", async () => {
    vi.useFakeTimers();
    try {
      const bus = new EventBus();
      const handler = vi.fn();
      bus.on(handler);
      bus.fire(new ImageChangeEvent());
      // One microtask turn is enough, as the delivery was queued before this continuation.
      // Awaiting settle would hang here, because fake timers replace setImmediate too.
      await Promise.resolve();
      expect(handler).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("EventBus subscription by class", () => {
  // Both classes are empty, so TypeScript's structural types cannot tell them apart; the
  // constructor comparison at run time does.
  it.each([
    ["ImageChangeEvent", new ImageChangeEvent(), true],
    ["PaySuccessEvent, of the same shape", new PaySuccessEvent(), false],
    ["ReflashEvent", new ReflashEvent(), false],
  ])("an ImageChangeEvent listener given %s receives it: %s", async (_name, event, expected) => {
    const bus = new EventBus();
    const handler = vi.fn();
    bus.on(ImageChangeEvent, handler);

    bus.fire(event);
    await settle();

    expect(handler.mock.calls.length > 0).toBe(expected);
  });

  // The event's constructor is the subclass itself, so the strict comparison fails where
  // instanceof would match.
  it("matches the exact class, not a subclass", async () => {
    class SpecialImageChangeEvent extends ImageChangeEvent {}
    const bus = new EventBus();
    const handler = vi.fn();
    bus.on(ImageChangeEvent, handler);

    bus.fire(new SpecialImageChangeEvent());
    await settle();

    expect(handler).not.toHaveBeenCalled();
  });
});
