import type { HostEndpoint } from "../src/platform/host_transport.ts";

export const NAVBAR_CHANNEL = "com.tavrin.brenvale/navbar";

const GESTURE_NAVIGATION = 2;

/** The navigation mode the browser build pretends to have: `VITE_QUORVEL_NAV_MODE`, gesture navigation by default. */
export function configuredNavigationMode(): number {
  const raw = (import.meta.env as Record<string, string | undefined>).VITE_QUORVEL_NAV_MODE?.trim() ?? "";
  return /^-?\d+$/.test(raw) ? Number(raw) : GESTURE_NAVIGATION;
}

/** Stand-in of the host's navigation-bar channel. */
export function navbarHost(mode: number = configuredNavigationMode()): HostEndpoint {
  return { methods: { getNavigationMode: () => mode } };
}
