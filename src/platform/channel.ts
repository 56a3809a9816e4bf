/**
 * Named channels to the native side of the app (camera link, image engine, FTP receiver, ...).
 *
 * `MethodChannel` and `EventChannel` are what the app code uses. Who answers is decided by the
 * installed `ChannelTransport`: on Android a bridge to the native host, in the browser the stand-ins
 * from `host/`, in tests the fakes a test registers (see `host_transport.ts`).
 */

/** A failure reported by the native side of a channel. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.name = "PlatformException";
    this.code = code;
    this.details = details;
  }
}

/** Nobody answers this channel or method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MissingPluginException";
  }
}

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

/** Where a native event stream delivers its values. */
export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

export interface ChannelTransport {
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Installs (or with null removes) the app's handler of calls that the native side makes. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
  /** Starts an event stream; the returned function cancels it. */
  listen(channel: string, args: unknown, sink: EventSink): () => void;
}

let transport: ChannelTransport | null = null;

export function setChannelTransport(next: ChannelTransport): void {
  transport = next;
}

function currentTransport(): ChannelTransport {
  if (!transport) throw new MissingPluginException("no channel transport is installed");
  return transport;
}

export class MethodChannel {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    try {
      return currentTransport().invokeMethod(this.name, method, args ?? null) as Promise<T>;
    } catch (error) {
      return Promise.reject(error);
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    currentTransport().setMethodCallHandler(this.name, handler);
  }
}

export interface ChannelSubscription {
  cancel(): void;
}

export interface ChannelStream {
  listen(
    onData: (event: unknown) => void,
    onError?: (error: PlatformException) => void,
    onDone?: () => void,
  ): ChannelSubscription;
}

export class EventChannel {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  /** Each `listen` of the returned stream starts its own native stream and cancels it with the subscription. */
  receiveBroadcastStream(args?: unknown): ChannelStream {
    const channel = this.name;
    return {
      listen(onData, onError, onDone) {
        let active = true;
        const cancel = currentTransport().listen(channel, args ?? null, {
          success: (event) => active && onData(event),
          error: (code, message, details) => active && onError?.(new PlatformException(code, message, details)),
          endOfStream: () => {
            if (!active) return;
            active = false;
            onDone?.();
          },
        });
        return {
          cancel() {
            if (!active) return;
            active = false;
            cancel();
          },
        };
      },
    };
  }
}
