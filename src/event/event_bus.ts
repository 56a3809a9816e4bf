import { debugLog } from "../utils/log.ts";

/** A class whose instances are events; `on(EventClass, ...)` matches instances of exactly this class. */
export type EventClass<T extends object> = abstract new (...args: never[]) => T;

export type EventHandler<T> = (event: T) => unknown;

export interface EventSubscription {
  /** Stops delivery to this handler, also of events fired earlier and not yet delivered. */
  cancel(): void;
}

interface Listener {
  handler: EventHandler<object>;
  active: boolean;
}

/**
 * A broadcast bus with asynchronous delivery. `fire` returns at once; each listener subscribed at that
 * moment receives the event in a microtask, so the sender's later statements always run first, and a
 * listener sees events in firing order. Nothing is buffered: an event with no listener is lost.
 *
 * Microtasks rather than timers: delivery then needs no clock, so tests running on fake timers receive
 * events without advancing time, and an event still arrives before any timer the sender set up next.
 */
export class EventBus {
  private listeners: Listener[] = [];

  fire(event: object): void {
    const receivers = this.listeners.slice();
    if (receivers.length === 0) return;
    queueMicrotask(() => {
      for (const listener of receivers) {
        if (listener.active) deliver(listener, event);
      }
    });
  }

  on<T extends object>(eventClass: EventClass<T>, handler: EventHandler<T>): EventSubscription;
  on(handler: EventHandler<object>): EventSubscription;
  on<T extends object>(
    classOrHandler: EventClass<T> | EventHandler<object>,
    handler?: EventHandler<T>,
  ): EventSubscription {
    const listener: Listener = {
      handler: handler
        ? (event) => {
            if (event.constructor === classOrHandler) return handler(event as T);
          }
        : (classOrHandler as EventHandler<object>),
      active: true,
    };
    this.listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((other) => other !== listener);
      },
    };
  }
}

/** One handler's failure, thrown or rejected, must not keep the event from the other listeners. */
function deliver(listener: Listener, event: object): void {
  try {
    const result = listener.handler(event);
    if (result instanceof Promise) result.catch((error: unknown) => logHandlerError(event, error));
  } catch (error) {
    logHandlerError(event, error);
  }
}

function logHandlerError(event: object, error: unknown): void {
  debugLog("[事件总线]", `handler of ${event.constructor.name} failed`, error);
}

/** The one bus of the process. */
export const eventBus = new EventBus();
