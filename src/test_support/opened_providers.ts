// Test-only: the hooks every provider test file repeats around the providers its cases open.
import { afterEach, beforeEach, vi } from "vitest";

/**
 * The list a test file pushes the providers it opens to. Each case runs with debug logs muted; after it the
 * providers are disposed, timers are real again and spies are restored.
 */
export function openedProviders<P extends { dispose(): void }>(): P[] {
  const opened: P[] = [];
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });
  afterEach(() => {
    for (const provider of opened.splice(0)) provider.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return opened;
}
