import { createElement, useEffect, useSyncExternalStore, type ComponentProps, type ComponentType } from "react";
import { debugLog, errorText } from "../utils/log.ts";
import { ChunkErrorPage } from "./chunk_error_page.tsx";

const TAG = "[页面加载]";

// A page takes whatever props its route hands it.
// biome-ignore lint/suspicious/noExplicitAny: a route's page takes the props its route gives it.
type AnyPage = ComponentType<any>;

/** A screen whose code is fetched the first time its route is built; `load` fetches it (and says which it is). */
export type LazyPage<C extends AnyPage> = ComponentType<ComponentProps<C>> & { load(): Promise<C> };

/**
 * The page `name` exported by the module that `load` imports, loaded when first shown, so the first screen
 * does not wait for the code of every other one. The page's layer stays blank while it loads. Code that
 * cannot be fetched shows "页面加载失败，点击重试" in the page's layer alone; a tap fetches it again, and the
 * rest of the app goes on working meanwhile.
 *
 * The page appears through a store update rather than a Suspense retry: React renders a retry in slices
 * that a newer update may throw away and start again, and a page's state object (created in its first
 * render, starting requests and prompts) would then be created twice.
 */
export function lazyPage<K extends PropertyKey, M extends { [P in K]: AnyPage }>(
  load: () => Promise<M>,
  name: K,
): LazyPage<M[K]> {
  let page: M[K] | undefined;
  let failure: { error: unknown } | undefined;
  let loading: Promise<M[K]> | undefined;
  const listeners = new Set<() => void>();
  const settled = () => listeners.forEach((listener) => listener());
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const loadPage = () =>
    (loading ??= load().then(
      (module) => {
        page = module[name];
        settled();
        return page;
      },
      (error: unknown) => {
        debugLog(TAG, `page ${String(name)} could not be loaded`, errorText(error));
        failure = { error };
        settled();
        throw error;
      },
    ));
  const retry = () => {
    failure = undefined;
    loading = undefined;
    settled();
    void loadPage().catch(() => undefined);
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, when the route table is built.
  function LazyRoutePage(props: ComponentProps<M[K]>) {
    useSyncExternalStore(subscribe, () => page ?? failure);
    useEffect(() => void loadPage().catch(() => undefined), []);
    if (failure) return createElement(ChunkErrorPage, { onRetry: retry });
    return page ? createElement(page, props) : null;
  }
  return Object.assign(LazyRoutePage, { load: loadPage });
}
