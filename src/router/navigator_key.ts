import type { ReactNode } from "react";
import type { StackNavigator } from "./navigator.ts";

/**
 * The handle of the root navigator, for code that navigates without a screen: the HTTP layer,
 * the shared dialogs and the progress overlay. The route table attaches its navigator at start-up.
 */
export class NavigatorKey {
  private navigator: StackNavigator<ReactNode> | undefined;

  get currentState(): StackNavigator<ReactNode> | undefined {
    return this.navigator;
  }

  attach(navigator: StackNavigator<ReactNode>): void {
    this.navigator = navigator;
  }
}

export const navigatorKey = new NavigatorKey();
