import { createContext, memo, Suspense, useContext, useEffect, useMemo, useRef, type ReactNode } from "react";
import { useSelector } from "../provider/use_notifier.ts";
import type { BackHandler, StackEntry, StackNavigator } from "./navigator.ts";
import { navigatorKey } from "./navigator_key.ts";
import "./navigator_view.css";

type AppNavigator = StackNavigator<ReactNode>;

interface RouteScope {
  navigator: AppNavigator;
  entry: StackEntry<ReactNode>;
}

const RouteScopeContext = createContext<RouteScope | undefined>(undefined);

/** The navigator of the page (or dialog) this component is rendered in; the root navigator elsewhere. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(RouteScopeContext)?.navigator ?? navigatorKey.currentState;
  if (!navigator) throw new Error("no navigator: render inside NavigatorView or attach navigatorKey");
  return navigator;
}

/**
 * Lets the page (or dialog) decide the back action while it is on top: the handler answers true when it
 * dealt with the action itself (refused it or did something else), false for the default pop.
 */
export function useBackHandler(handler: BackHandler): void {
  const scope = useContext(RouteScopeContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!scope) return undefined;
    return scope.navigator.addBackHandler(scope.entry.id, () => latest.current());
  }, [scope]);
}

/**
 * Renders the whole stack. Every entry stays mounted, so pages below the top keep their state;
 * only the top page and the dialogs above it are visible, and only the top entry takes input.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const entries = useSelector(navigator, (current) => current.entries);
  const topPageIndex = entries.findLastIndex((entry) => entry.kind === "page");
  return (
    <div className="qv-navigator">
      {entries.map((entry, index) => (
        <RouteLayer
          key={entry.id}
          navigator={navigator}
          entry={entry}
          visible={index >= topPageIndex}
          onTop={index === entries.length - 1}
        />
      ))}
    </div>
  );
}

interface RouteLayerProps {
  navigator: AppNavigator;
  entry: StackEntry<ReactNode>;
  visible: boolean;
  onTop: boolean;
}

const RouteLayer = memo(function RouteLayer({ navigator, entry, visible, onTop }: RouteLayerProps) {
  const scope = useMemo(() => ({ navigator, entry }), [navigator, entry]);
  const hidden = visible ? "" : " qv-route-hidden";
  return (
    <RouteScopeContext value={scope}>
      {entry.kind === "page" ? (
        <div
          className={`qv-route qv-route-page${hidden}`}
          data-route={entry.name}
          aria-hidden={!visible}
          inert={!onTop}
        >
          {/* Should anything in a page suspend, only its own layer goes blank; the others are not disturbed. */}
          <Suspense fallback={null}>{entry.content}</Suspense>
        </div>
      ) : (
        <div
          className={`qv-route qv-route-dialog${hidden}`}
          data-placement={entry.options.placement}
          role="dialog"
          aria-modal="true"
          aria-hidden={!visible}
          inert={!onTop}
          onClick={(event) => {
            if (event.target === event.currentTarget) navigator.dismissByBarrier(entry);
          }}
        >
          {entry.content}
        </div>
      )}
    </RouteScopeContext>
  );
});
