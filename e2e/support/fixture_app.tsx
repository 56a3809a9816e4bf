// Browser side of the fixture pages: the app shell over the fixture's own routes, drawn into the page's #root.
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "../../src/app_shell.tsx";
import { StackNavigator, type RouteDefinition } from "../../src/router/navigator.ts";
import { navigatorKey } from "../../src/router/navigator_key.ts";

/** Shows the app shell over `routes` and opens "/"; the navigator is the app's, as `navigatorKey` hands it out. */
export function mountFixtureApp(routes: RouteDefinition<ReactNode>[]): StackNavigator<ReactNode> {
  const navigator = new StackNavigator<ReactNode>({
    routes,
    redirect: async () => undefined,
    redirectLimit: 1,
    fallbackLocation: "/",
    errorPage: (location) => <p>{location}</p>,
  });
  navigatorKey.attach(navigator);
  const container = document.getElementById("root");
  if (!container) throw new Error("the page has no #root element");
  createRoot(container).render(<MyApp navigator={navigator} />);
  void navigator.go("/");
  return navigator;
}
