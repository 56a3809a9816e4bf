import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change_notifier.ts";

function subscribeTo(notifier: ChangeNotifier) {
  return (onChange: () => void) => {
    notifier.addListener(onChange);
    return () => notifier.removeListener(onChange);
  };
}

/**
 * Re-renders the component on every notification of the state object.
 * Notifications carry no value, so a version counter stands for "something changed".
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      subscribeTo(notifier)(() => {
        version.current += 1;
        onChange();
      }),
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return notifier;
}

/** Re-renders only when `select(notifier)` changes (compared with Object.is). */
export function useSelector<T extends ChangeNotifier, V>(notifier: T, select: (notifier: T) => V): V {
  const subscribe = useCallback((onChange: () => void) => subscribeTo(notifier)(onChange), [notifier]);
  return useSyncExternalStore(
    subscribe,
    () => select(notifier),
    () => select(notifier),
  );
}

/**
 * Creates a page's state object once, when the page mounts, and disposes it when the page unmounts.
 * The page re-renders on each of its notifications.
 */
export function useProvider<T extends ChangeNotifier>(create: () => T): T {
  const [provider] = useState(create);
  useEffect(() => () => provider.dispose(), [provider]);
  return useNotifier(provider);
}
