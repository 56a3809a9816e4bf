import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { StackNavigator } from "../router/navigator.ts";
import { NavigatorView } from "../router/navigator_view.tsx";

/**
 * A navigator rendered in the test's DOM with the page "/" open, for components that open dialogs
 * or live on a page. `pages` adds routes by path.
 */
export async function mountNavigator(pages: Record<string, () => ReactNode> = {}) {
  const navigator = new StackNavigator<ReactNode>({
    routes: [
      { path: "/", build: () => <p>page</p> },
      ...Object.entries(pages).map(([path, build]) => ({ path, build })),
    ],
    redirect: async () => undefined,
    redirectLimit: 5,
    fallbackLocation: "/",
    errorPage: () => <p>error</p>,
  });
  render(<NavigatorView navigator={navigator} />);
  await act(() => navigator.go("/"));
  const settle = () => act(() => navigator.settled());
  return {
    navigator,
    settle,
    /** The platform's back action, applied. */
    back: async () => {
      await act(() => navigator.handleBack());
      await settle();
    },
    /** A tap on the barrier around the top dialog. */
    tapOutside: async () => {
      const layers = document.querySelectorAll<HTMLElement>(".qv-route-dialog");
      const top = layers[layers.length - 1];
      if (!top) throw new Error("no dialog is open");
      fireEvent.click(top);
      await settle();
    },
    /** Taps the button with this text and lets the navigator apply what it asked for. */
    press: async (label: string) => {
      fireEvent.click(screen.getByRole("button", { name: label }));
      await settle();
    },
  };
}

/** Whether a dialog layer is open. */
export function dialogOpen(): boolean {
  return document.querySelector(".qv-route-dialog") !== null;
}
