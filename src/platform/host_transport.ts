import {
  MissingPluginException,
  PlatformException,
  type ChannelTransport,
  type EventSink,
  type MethodCallHandler,
} from "./channel.ts";

/** The host side of one named channel: a browser stand-in from `host/` or a fake of a test. */
export interface HostEndpoint {
  /** Answers of the app's method calls, by method name; an unlisted method is a missing plug-in. */
  methods?: Record<string, (args: unknown) => unknown>;
  /** Serves the channel's event stream; returns the function that cancels it. */
  onListen?(args: unknown, sink: EventSink): () => void;
}

/** What a registered endpoint holds to call the app's method-call handler of its channel. */
export interface HostChannelLink {
  invokeApp(method: string, args?: unknown): Promise<unknown>;
}

/**
 * A `ChannelTransport` that dispatches by channel name to endpoints registered in this process.
 * Arguments, results, events and error details cross as structured clones, as over a real platform
 * channel, so neither side can hold on to the other's objects.
 */
export class HostTransport implements ChannelTransport {
  private readonly endpoints = new Map<string, HostEndpoint>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();

  register(channel: string, endpoint: HostEndpoint): HostChannelLink {
    this.endpoints.set(channel, endpoint);
    return { invokeApp: (method, args) => this.invokeApp(channel, method, args) };
  }

  unregister(channel: string): void {
    this.endpoints.delete(channel);
  }

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    const sent = structuredClone(args);
    const methods = this.endpoints.get(channel)?.methods;
    const answer = methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!answer) throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    let result: unknown;
    try {
      result = await answer(sent);
    } catch (error) {
      throw acrossBoundary(error);
    }
    return structuredClone(result);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** A call from the host side into the app's handler of the channel (native to app). */
  async invokeApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw new MissingPluginException(`No handler for method ${method} on channel ${channel}`);
    let result: unknown;
    try {
      result = await handler({ method, arguments: structuredClone(args ?? null) });
    } catch (error) {
      throw acrossBoundary(error);
    }
    return structuredClone(result);
  }

  /**
   * Events reach the sink synchronously, each cloned, until the stream ends or is cancelled.
   * A channel without a stream, or one whose start fails, reports one error event instead of throwing.
   */
  listen(channel: string, args: unknown, sink: EventSink): () => void {
    let open = true;
    const guarded: EventSink = {
      success: (event) => {
        if (open) sink.success(structuredClone(event));
      },
      error: (code, message, details) => {
        if (open) sink.error(code, message, structuredClone(details));
      },
      endOfStream: () => {
        if (!open) return;
        open = false;
        sink.endOfStream();
      },
    };
    const onListen = this.endpoints.get(channel)?.onListen;
    if (!onListen) {
      guarded.error("MissingPluginException", `No event stream on channel ${channel}`);
      return () => {
        open = false;
      };
    }
    let cancel: () => void;
    try {
      cancel = onListen(structuredClone(args), guarded);
    } catch (error) {
      const failure = acrossBoundary(error);
      guarded.error(failure instanceof PlatformException ? failure.code : "MissingPluginException", failure.message);
      return () => {
        open = false;
      };
    }
    return () => {
      if (!open) return;
      open = false;
      cancel();
    };
  }
}

/**
 * The failure as the other side sees it: a `PlatformException` keeps its code, message and (cloned)
 * details, a missing plug-in stays one, anything else becomes code "error" with its message.
 */
function acrossBoundary(error: unknown): Error {
  if (error instanceof PlatformException) {
    return new PlatformException(error.code, error.message, structuredClone(error.details));
  }
  if (error instanceof MissingPluginException) return new MissingPluginException(error.message);
  return new PlatformException("error", error instanceof Error ? error.message : String(error));
}
