import { setChannelTransport } from "../platform/channel.ts";
import { HostTransport } from "../platform/host_transport.ts";
import { installPlatform } from "../platform/platform.ts";
import { resetSessionValues } from "../utils/session.ts";
import { createFakePlatform, type FakePlatform } from "./fake_platform.ts";
import { installFeedbackRecorder, type FeedbackRecorder } from "./feedback_recorder.ts";

/**
 * What the global test setup installs before each test. Tests read the current pieces through
 * these accessors (register fake channel endpoints on `testHost()`, arrange `testPlatform().preferences`, ...).
 */
interface TestEnvironment {
  platform: FakePlatform;
  host: HostTransport;
  feedback: FeedbackRecorder;
}

let current: TestEnvironment | null = null;

/** Installs fresh fakes everywhere and resets the session values; the global setup calls it before each test. */
export function resetTestEnvironment(): TestEnvironment {
  const platform = createFakePlatform();
  installPlatform(platform);
  const host = new HostTransport();
  setChannelTransport(host);
  resetSessionValues();
  current = { platform, host, feedback: installFeedbackRecorder() };
  return current;
}

function environment(): TestEnvironment {
  if (!current) throw new Error("the test setup has not run");
  return current;
}

/** The fake platform installed for this test. */
export function testPlatform(): FakePlatform {
  return environment().platform;
}

/** The channel transport installed for this test: register fake endpoints on it. */
export function testHost(): HostTransport {
  return environment().host;
}

/** The feedback recorder installed for this test. */
export function testFeedback(): FeedbackRecorder {
  return environment().feedback;
}
