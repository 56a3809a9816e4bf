/*
 * Tests the channel classes together with the test host, which plays the native side. A test
 * registers an endpoint under a channel name, then drives it from the app through `MethodChannel`
 * or `EventChannel`, or calls into the app through the link that `register` returns. Two rules run
 * through the cases: values are copied when they cross in either direction, and failures arrive as
 * `PlatformException` or `MissingPluginException`.
 */
import { describe, expect, it, vi } from "vitest";
import { EventChannel, MethodChannel, MissingPluginException, PlatformException, type EventSink } from "./channel.ts";
import { testHost } from "../test_support/test_env.ts";

describe("HostTransport method calls", () => {
  it("hands the endpoint a clone of the arguments and the app a clone of the result", async () => {
    const kept: { tags: string[] } = { tags: ["a"] };
    let received: unknown;
    testHost().register("demo", {
      methods: {
        echo: (args) => {
          received = args;
          // Changing the received object shows whether the caller's `args` share it; they must
          // still hold only "x" afterwards.
          (args as { tags: string[] }).tags.push("changed by host");
          return kept;
        },
      },
    });
    // The date has to arrive as a `Date`, which a copy by way of JSON would turn into text.
    const args = { tags: ["x"], when: new Date(0) };

    const result = await new MethodChannel("demo").invokeMethod<{ tags: string[] }>("echo", args);

    expect(received).toEqual({ tags: ["x", "changed by host"], when: new Date(0) });
    expect(args.tags).toEqual(["x"]);
    expect(result).toEqual(kept);
    // The same check for the way back: the endpoint's own `kept` must not see the app's change.
    result.tags.push("changed by app");
    expect(kept.tags).toEqual(["a"]);
  });

  it("refuses arguments that cannot cross the boundary", async () => {
    testHost().register("demo", { methods: { echo: (args) => args } });
    // A function cannot be cloned, so the call rejects instead of handing over a partial object.
    await expect(new MethodChannel("demo").invokeMethod("echo", { callback: () => 1 })).rejects.toThrow();
  });

  // The `toString` row guards the method lookup: every plain object inherits that name, so a
  // lookup that accepts inherited properties would find a function there and call it.
  it.each([
    ["an unknown channel", "nobody", "echo"],
    ["an unknown method", "demo", "missing"],
    ["an inherited property name", "demo", "toString"],
  ])("reports %s as a missing plug-in", async (_case, channel, method) => {
    testHost().register("demo", { methods: { echo: (args) => args } });
    await expect(new MethodChannel(channel).invokeMethod(method)).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("stops answering once the channel is unregistered", async () => {
    testHost().register("demo", { methods: { ping: () => "pong" } });
    testHost().unregister("demo");
    await expect(new MethodChannel("demo").invokeMethod("ping")).rejects.toBeInstanceOf(MissingPluginException);
  });

  it.each([
    [
      "a PlatformException keeps its code, message and details",
      new PlatformException("busy", "camera busy", { retry: 2 }),
      "busy",
      "camera busy",
      { retry: 2 },
    ],
    ['any other error becomes code "error"', new Error("disk full"), "error", "disk full", undefined],
  ])("%s", async (_case, thrown, code, message, details) => {
    testHost().register("demo", {
      methods: {
        fail: async () => {
          throw thrown;
        },
      },
    });
    // Turns the rejection into a value so that class and fields are checked on one error. A call
    // that wrongly succeeded would yield its result and fail the class check.
    const error = await new MethodChannel("demo").invokeMethod("fail").catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code, message, details });
  });
});

describe("HostTransport event streams", () => {
  // Registers a stream endpoint that keeps the sink of each `listen`, in the order of listening.
  // Tests send events through these sinks as the host would, and `cancel` records whether the host
  // side was told to stop.
  function streamingEndpoint() {
    const sinks: EventSink[] = [];
    const cancel = vi.fn();
    testHost().register("feed", {
      onListen: (_args, sink) => {
        sinks.push(sink);
        return cancel;
      },
    });
    return { sinks, cancel };
  }

  it("delivers cloned events until cancelled, then cancels the host side once", () => {
    const { sinks, cancel } = streamingEndpoint();
    const seen: unknown[] = [];
    const subscription = new EventChannel("feed").receiveBroadcastStream().listen((event) => seen.push(event));
    const event = { path: "/a.jpg" };

    sinks[0].success(event);
    // The event was already delivered as a copy, so this later change must not show up in `seen`.
    event.path = "/changed.jpg";
    subscription.cancel();
    // The second cancel finds the subscription inactive and must not reach the host again.
    subscription.cancel();
    sinks[0].success({ path: "/late.jpg" });

    expect(seen).toEqual([{ path: "/a.jpg" }]);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it("passes errors on and ignores everything after the end of the stream", () => {
    const { sinks, cancel } = streamingEndpoint();
    const seen: unknown[] = [];
    const errors: PlatformException[] = [];
    const done = vi.fn();
    const subscription = new EventChannel("feed").receiveBroadcastStream().listen(
      (event) => seen.push(event),
      (error) => errors.push(error),
      done,
    );

    // An error does not end the stream; only the `endOfStream` after it makes the subscription
    // inactive.
    sinks[0].error("io", "lost the link");
    sinks[0].endOfStream();
    sinks[0].success("late");
    subscription.cancel();

    expect(errors).toMatchObject([{ code: "io", message: "lost the link" }]);
    expect(seen).toEqual([]);
    expect(done).toHaveBeenCalledTimes(1);
    // The host ended the stream itself, so the app's later cancel has nothing left to stop.
    expect(cancel).not.toHaveBeenCalled();
  });

  it("gives each listener its own stream", () => {
    const { sinks } = streamingEndpoint();
    const first: unknown[] = [];
    const second: unknown[] = [];
    new EventChannel("feed").receiveBroadcastStream().listen((event) => first.push(event));
    new EventChannel("feed").receiveBroadcastStream().listen((event) => second.push(event));

    // `sinks[1]` belongs to the second `listen`; a native stream shared by both would have left
    // only one sink.
    sinks[1].success("only the second");

    expect(first).toEqual([]);
    expect(second).toEqual(["only the second"]);
  });

  it("reports a stream whose start fails as an error event", () => {
    testHost().register("feed", {
      onListen: () => {
        throw new PlatformException("ftp_down", "FTP server not running");
      },
    });
    const errors: PlatformException[] = [];
    new EventChannel("feed").receiveBroadcastStream().listen(
      () => undefined,
      (error) => errors.push(error),
    );
    // Checked without waiting: the failure reaches `onError` while `listen` is still running, and
    // does not escape from it as an exception.
    expect(errors).toMatchObject([{ code: "ftp_down", message: "FTP server not running" }]);
  });

  it("reports a channel without a stream as a missing plug-in error", () => {
    const errors: PlatformException[] = [];
    new EventChannel("silent").receiveBroadcastStream().listen(
      () => undefined,
      (error) => errors.push(error),
    );
    // Unlike a method call, which rejects with `MissingPluginException`, a stream passes the
    // failure to `onError` as a `PlatformException` that carries the class name as its code.
    expect(errors).toMatchObject([{ code: "MissingPluginException" }]);
  });
});

describe("HostTransport calls from the host into the app", () => {
  it("reaches the app's handler with cloned arguments and returns its cloned answer", async () => {
    // The endpoint offers no methods of its own; only the returned link is needed to call the app.
    const link = testHost().register("camera", {});
    const handler = vi.fn((call: { method: string; arguments: unknown }) => ({ got: call.arguments }));
    new MethodChannel("camera").setMethodCallHandler(handler);
    const args = { count: 3 };

    const answer = await link.invokeApp("onPhotoCount", args);

    expect(handler).toHaveBeenCalledWith({ method: "onPhotoCount", arguments: { count: 3 } });
    // Equal content would also hold for a shared object, so identity is checked separately.
    expect(handler.mock.calls[0][0].arguments).not.toBe(args);
    expect(answer).toEqual({ got: { count: 3 } });
  });

  it("reports a missing handler, a removed handler and a failing handler", async () => {
    const link = testHost().register("camera", {});
    // Registering the host side is not enough: until the app sets a handler, the call has nobody
    // to answer it.
    await expect(link.invokeApp("onConnect")).rejects.toBeInstanceOf(MissingPluginException);

    const channel = new MethodChannel("camera");
    channel.setMethodCallHandler(() => {
      throw new Error("not ready");
    });
    // A plain error from the app's handler gets the code "error", the same mapping as for a
    // failing host method.
    await expect(link.invokeApp("onConnect")).rejects.toMatchObject({ code: "error", message: "not ready" });

    // Passing null removes the handler, which brings back the missing plug-in failure from the
    // start of the test.
    channel.setMethodCallHandler(null);
    await expect(link.invokeApp("onConnect")).rejects.toBeInstanceOf(MissingPluginException);
  });
});
