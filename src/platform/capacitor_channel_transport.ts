/*
 * Carries method calls, event streams and calls from the native side over a single Capacitor
 * plug-in. Outgoing calls pass through `invokeMethod`, with rejections turned into the channel
 * layer's exceptions. A stream is known by an id made here: `listen` stores its sink under that
 * id, and `deliver` uses the id on each event to find it. Calls coming in are matched to a handler
 * by channel name and answered under their `callId`.
 */
import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import {
  MissingPluginException,
  PlatformException,
  type ChannelTransport,
  type EventSink,
  type MethodCallHandler,
} from "./channel.ts";

/** One event of a native stream, tagged with the stream it belongs to. */
interface StreamEvent {
  streamId: string;
  kind: "success" | "error" | "end";
  data?: unknown;
  code?: string;
  message?: string;
  details?: unknown;
}

/** A call that the native side makes into the app; answered with `reply`. */
interface NativeMethodCall {
  callId: string;
  channel: string;
  method: string;
  args: unknown;
}

interface ReplyError {
  code: string;
  message?: string;
  details?: unknown;
}

/** The one native plug-in of the Android shell that carries every named channel. */
interface BrenvaleChannelsPlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ result?: unknown }>;
  listen(options: { channel: string; args: unknown; streamId: string }): Promise<void>;
  cancel(options: { streamId: string }): Promise<void>;
  reply(options: { callId: string; result?: unknown; error?: ReplyError }): Promise<void>;
  addListener(eventName: "streamEvent", listener: (event: StreamEvent) => void): Promise<PluginListenerHandle>;
  addListener(eventName: "methodCall", listener: (call: NativeMethodCall) => void): Promise<PluginListenerHandle>;
}

/** Capacitor's rejection of a native call: `code` and `data` set by the plug-in. */
interface NativeError {
  code?: string;
  message?: string;
  data?: { details?: unknown };
}

const UNIMPLEMENTED = "UNIMPLEMENTED";

/**
 * A null rejection is read as an empty object, giving a `PlatformException` with code "error";
 * only the code UNIMPLEMENTED becomes a `MissingPluginException`.
 */
function fromNativeError(error: unknown): Error {
  const { code, message, data } = (error ?? {}) as NativeError;
  if (code === UNIMPLEMENTED) return new MissingPluginException(message ?? UNIMPLEMENTED);
  return new PlatformException(code ?? "error", message, data?.details);
}

/** The Android transport: every channel goes through the native plug-in "BrenvaleChannels". */
export class CapacitorChannelTransport implements ChannelTransport {
  private readonly plugin = registerPlugin<BrenvaleChannelsPlugin>("BrenvaleChannels");
  private readonly streams = new Map<string, EventSink>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private nextStreamId = 1;

  constructor() {
    void this.plugin.addListener("streamEvent", (event) => this.deliver(event));
    void this.plugin.addListener("methodCall", (call) => void this.answerNativeCall(call));
  }

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    try {
      // A missing result becomes null, while 0, false and "" pass through unchanged.
      return (await this.plugin.invoke({ channel, method, args })).result ?? null;
    } catch (error) {
      throw fromNativeError(error);
    }
  }

  /**
   * A channel has at most one handler: a later one replaces it, and null removes it, after which
   * native calls on that channel are answered with UNIMPLEMENTED.
   */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  listen(channel: string, args: unknown, sink: EventSink): () => void {
    const streamId = String(this.nextStreamId++);
    // The sink is stored before the native side is asked, so an event that arrives before `listen`
    // resolves still finds it.
    this.streams.set(streamId, sink);
    this.plugin.listen({ channel, args, streamId }).catch((error: unknown) => {
      const failure = fromNativeError(error);
      const code = failure instanceof PlatformException ? failure.code : "MissingPluginException";
      // If the stream was cancelled in the meantime, its sink is gone and the failure is dropped.
      this.streams.get(streamId)?.error(code, failure.message);
    });
    return () => {
      // `delete` is true only the first time, so cancelling twice, or after the stream ended,
      // sends nothing to the native side.
      if (this.streams.delete(streamId)) void this.plugin.cancel({ streamId }).catch(() => undefined);
    };
  }

  private deliver(event: StreamEvent): void {
    const sink = this.streams.get(event.streamId);
    if (!sink) return;
    if (event.kind === "success") sink.success(event.data ?? null);
    else if (event.kind === "error") sink.error(event.code ?? "error", event.message, event.details);
    else {
      // The entry goes first, so a sink that cancels from within `endOfStream` triggers no native
      // cancel.
      this.streams.delete(event.streamId);
      sink.endOfStream();
    }
  }

  private async answerNativeCall(call: NativeMethodCall): Promise<void> {
    const handler = this.handlers.get(call.channel);
    // Without a handler the call is still answered, with the method name as the message.
    if (!handler) {
      await this.plugin.reply({ callId: call.callId, error: { code: UNIMPLEMENTED, message: call.method } });
      return;
    }
    try {
      const result = await handler({ method: call.method, arguments: call.args ?? null });
      await this.plugin.reply({ callId: call.callId, result: result ?? null });
    } catch (error) {
      // A `PlatformException` keeps its code and details; anything else thrown is sent with code
      // "error" and its text.
      const failure =
        error instanceof PlatformException
          ? error
          : new PlatformException("error", error instanceof Error ? error.message : String(error));
      await this.plugin.reply({
        callId: call.callId,
        error: { code: failure.code, message: failure.message, details: failure.details },
      });
    }
  }
}
