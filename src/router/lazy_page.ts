import { lazy, type ComponentType, type LazyExoticComponent } from "react";

// A page takes whatever props its route hands it.
type AnyPage = ComponentType<any>;

/** A screen whose code is fetched the first time its route is built; `load` fetches it (and says which it is). */
export type LazyPage<C extends AnyPage> = LazyExoticComponent<C> & { load(): Promise<C> };

/**
 * The page `name` exported by the module that `load` imports, loaded when first shown, so the first screen
 * does not wait for the code of every other one. The navigator view shows a blank page while it loads.
 */
export function lazyPage<K extends PropertyKey, M extends { [P in K]: AnyPage }>(load: () => Promise<M>, name: K): LazyPage<M[K]> {
  const loadPage = async () => (await load())[name];
  return Object.assign(lazy(async () => ({ default: await loadPage() })), { load: loadPage });
}
