import { TAP_GAP_MS } from "../component/tap_filter.ts";
import { platform } from "../platform/platform.ts";
import { ChangeNotifier } from "../provider/change_notifier.ts";
import { debugLog } from "../utils/log.ts";

const TAG = "[路由]";

/** What the redirect function is told about one navigation step. */
export interface NavigationState {
  /** The location asked for (a path). */
  location: string;
  /** The path of the route that the location matches; "" when it matches none. */
  matchedPath: string;
}

/** Answers the location to go to instead, or undefined to continue. */
export type Redirect = (state: NavigationState) => Promise<string | undefined>;

/** One named route: its name is its path; `build` turns the extra into the page. */
export interface RouteDefinition<TContent> {
  path: string;
  /** Throws when the page cannot be built from the extra it got. */
  build(extra: unknown): TContent;
}

export interface NavigatorConfig<TContent> {
  routes: readonly RouteDefinition<TContent>[];
  redirect: Redirect;
  /** Redirects followed in a row before the navigation fails with `RedirectLoopError`. */
  redirectLimit: number;
  /** Where a navigation goes when its route cannot be built from its extra. */
  fallbackLocation: string;
  /** The page shown for a location without a route or a navigation that failed. */
  errorPage(location: string, error: Error): TContent;
  /** A monotonic clock in milliseconds (default `performance.now`). */
  now?: () => number;
}

export class RouteNotFoundError extends Error {
  readonly location: string;
  constructor(location: string) {
    super(`no route matches ${location}`);
    this.name = "RouteNotFoundError";
    this.location = location;
  }
}

export class RedirectLoopError extends Error {
  readonly locations: readonly string[];
  constructor(locations: readonly string[]) {
    super(`too many redirects: ${locations.join(" -> ")}`);
    this.name = "RedirectLoopError";
    this.locations = locations;
  }
}

export interface PageEntry<TContent> {
  readonly kind: "page";
  readonly id: number;
  /** The matched route's name (its path), or the location itself on an error page. */
  readonly name: string;
  readonly location: string;
  /** Exactly the object the caller passed: pages may change it in place. */
  readonly extra: unknown;
  readonly content: TContent;
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog (default true). */
  barrierDismissible?: boolean;
  /** The back action closes the dialog (default true); false refuses it. */
  backDismissible?: boolean;
  /** Where the content sits above the barrier (default "center"). */
  placement?: "center" | "bottom";
}

export interface DialogEntry<TContent> {
  readonly kind: "dialog";
  readonly id: number;
  readonly options: Required<DialogOptions>;
  readonly content: TContent;
}

export type StackEntry<TContent> = PageEntry<TContent> | DialogEntry<TContent>;

/** Answers true when it dealt with the back action itself (refused it or did something else). */
export type BackHandler = () => boolean | Promise<boolean>;

type Completer = (result: unknown) => void;

/** The last push, so that a second tap on the same entry does not open its page twice. */
interface RecentPush {
  name: string;
  extra: unknown;
  at: number;
  /** The page it put on the stack, once applied. */
  entryId?: number;
  result: Promise<unknown>;
}

/** Two extras ask for the same page: the same object, or maps with the same keys holding the same values. */
function sameExtra(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) return false;
  const first = a as Record<string, unknown>;
  const second = b as Record<string, unknown>;
  const keys = Object.keys(first);
  return keys.length === Object.keys(second).length && keys.every((key) => key in second && first[key] === second[key]);
}

/**
 * The app's stack navigator. Every entry stays in the stack (and mounted) until it is removed;
 * `push` answers what the pushed page is popped with. Stack changes run one at a time, in call
 * order, each after its redirect function has answered, so quick calls never interleave.
 */
export class StackNavigator<TContent> extends ChangeNotifier {
  private readonly config: NavigatorConfig<TContent>;
  private stack: StackEntry<TContent>[] = [];
  private readonly completers = new Map<number, Completer>();
  private readonly backHandlers = new Map<number, BackHandler[]>();
  private nextId = 1;
  private queue: Promise<void> = Promise.resolve();
  private recentPush: RecentPush | undefined;
  private readonly now: () => number;

  constructor(config: NavigatorConfig<TContent>) {
    super();
    this.config = config;
    this.now = config.now ?? (() => performance.now());
  }

  get entries(): readonly StackEntry<TContent>[] {
    return this.stack;
  }

  get top(): StackEntry<TContent> | undefined {
    return this.stack.at(-1);
  }

  /** The page on top, or the page below the dialogs on top. */
  get topPage(): PageEntry<TContent> | undefined {
    return this.stack.findLast((entry) => entry.kind === "page");
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /**
   * Pushes the route named `name`; answers the result it is popped with (undefined when removed otherwise).
   * The same push again (same route, same extra values) while the first is still on its way, or while its
   * page is on top and less than a tap gap old, is the same tap twice: it opens nothing and answers what
   * the first push answers.
   */
  push<R = unknown>(name: string, extra?: unknown): Promise<R | undefined> {
    const now = this.now();
    const repeated = this.repeatedPush(name, extra, now);
    if (repeated) {
      debugLog(TAG, `${name} is already being opened`);
      return repeated.result as Promise<R | undefined>;
    }
    // The change runs later, in the queue, when the record below exists.
    const result = this.withResult<R>(async (complete) => {
      try {
        const entry = await this.resolvePage(name, extra);
        this.stack = [...this.stack, entry];
        this.completers.set(entry.id, complete);
        record.entryId = entry.id;
      } catch (error) {
        if (this.recentPush === record) this.recentPush = undefined;
        throw error;
      }
    });
    const record: RecentPush = { name, extra, at: now, result };
    this.recentPush = record;
    return result;
  }

  /** Replaces the top entry with the route named `name`; the replaced entry's result is undefined. */
  replace<R = unknown>(name: string, extra?: unknown): Promise<R | undefined> {
    return this.withResult<R>(async (complete) => {
      const entry = await this.resolvePage(name, extra);
      const replaced = this.stack.at(-1);
      this.stack = [...this.stack.slice(0, -1), entry];
      this.completers.set(entry.id, complete);
      if (replaced) this.finish(replaced, undefined);
    });
  }

  /** Pushes the route, then removes the entries below it down to the first that `keep` accepts. */
  pushAndRemoveUntil<R = unknown>(
    name: string,
    extra: unknown,
    keep: (entry: StackEntry<TContent>) => boolean,
  ): Promise<R | undefined> {
    return this.withResult<R>(async (complete) => {
      const entry = await this.resolvePage(name, extra);
      const keptCount = this.stack.findLastIndex(keep) + 1;
      const removed = this.stack.slice(keptCount);
      this.stack = [...this.stack.slice(0, keptCount), entry];
      this.completers.set(entry.id, complete);
      for (const old of removed.toReversed()) this.finish(old, undefined);
    });
  }

  /** Goes to a location, replacing the whole stack. */
  go(location: string, extra?: unknown): Promise<void> {
    return this.enqueue(async () => {
      const entry = await this.resolvePage(location, extra);
      const removed = this.stack;
      this.stack = [entry];
      for (const old of removed.toReversed()) this.finish(old, undefined);
    });
  }

  /**
   * Builds the whole stack anew from `pages`, bottom first, each guarded and built as a push would be;
   * a page that lands where the page below it already is (after a redirect or the fallback) is left out.
   */
  restore(pages: readonly { location: string; extra?: unknown }[]): Promise<void> {
    return this.enqueue(async () => {
      const built: PageEntry<TContent>[] = [];
      for (const page of pages) {
        const entry = await this.resolvePage(page.location, page.extra);
        if (built.at(-1)?.location !== entry.location) built.push(entry);
      }
      const removed = this.stack;
      this.stack = built;
      for (const old of removed.toReversed()) this.finish(old, undefined);
    });
  }

  /** Removes the top entry with `result`; the root page is never popped. */
  pop(result?: unknown): void {
    void this.enqueue(() => {
      const top = this.stack.at(-1);
      if (top && this.canPop) this.remove(top, result);
      else debugLog(TAG, "nothing to pop");
    });
  }

  /**
   * Shows a modal layer above the current top. `build` gets the function that closes this dialog
   * with a result; the answer is that result (undefined when dismissed or removed otherwise).
   */
  showDialog<R = unknown>(
    build: (close: (result?: R) => void) => TContent,
    options: DialogOptions = {},
  ): Promise<R | undefined> {
    return this.withResult<R>((complete) => {
      const id = this.nextId++;
      const close = (result?: R) => void this.enqueue(() => this.removeById(id, result));
      const entry: DialogEntry<TContent> = {
        kind: "dialog",
        id,
        options: {
          barrierDismissible: options.barrierDismissible ?? true,
          backDismissible: options.backDismissible ?? true,
          placement: options.placement ?? "center",
        },
        content: build(close),
      };
      this.stack = [...this.stack, entry];
      this.completers.set(id, complete);
    });
  }

  /** A tap on a dialog's barrier. */
  dismissByBarrier(entry: DialogEntry<TContent>): void {
    if (entry.options.barrierDismissible) void this.enqueue(() => this.removeById(entry.id, undefined));
  }

  /**
   * Installs a back handler for one entry; the newest handler of the top entry is asked first.
   * Answers the function that removes it.
   */
  addBackHandler(entryId: number, handler: BackHandler): () => void {
    const handlers = this.backHandlers.get(entryId) ?? [];
    this.backHandlers.set(entryId, [...handlers, handler]);
    return () => {
      const remaining = (this.backHandlers.get(entryId) ?? []).filter((each) => each !== handler);
      if (remaining.length > 0) this.backHandlers.set(entryId, remaining);
      else this.backHandlers.delete(entryId);
    };
  }

  /** The back action without leaving the app: answers whether the top entry was popped. */
  async maybePop(result?: unknown): Promise<boolean> {
    return (await this.backStep(result)) === "popped";
  }

  /** The platform's back action: the top entry decides; at the root the app is closed. */
  async handleBack(): Promise<void> {
    if ((await this.backStep(undefined)) === "root") platform().system.exitApp();
  }

  /** Resolves once every navigation asked for so far (and any it started) has been applied. */
  async settled(): Promise<void> {
    let current: Promise<void>;
    do {
      current = this.queue;
      await current;
    } while (current !== this.queue);
  }

  /** The last push when `name` with `extra` repeats it: still on its way, or its page on top within the tap gap. */
  private repeatedPush(name: string, extra: unknown, now: number): RecentPush | undefined {
    const last = this.recentPush;
    if (!last || last.name !== name || !sameExtra(last.extra, extra)) return undefined;
    if (last.entryId === undefined) return last;
    return this.top?.id === last.entryId && now - last.at < TAP_GAP_MS ? last : undefined;
  }

  private async backStep(result: unknown): Promise<"handled" | "popped" | "root"> {
    await this.settled();
    const top = this.stack.at(-1);
    if (!top) return "handled";
    for (const handler of [...(this.backHandlers.get(top.id) ?? [])].reverse()) {
      if (await handler()) return "handled";
    }
    if (top.kind === "dialog" && !top.options.backDismissible) return "handled";
    if (!this.canPop) return "root";
    await this.enqueue(() => this.removeById(top.id, result));
    return "popped";
  }

  /** Queues a change that registers an entry's completer; a change that fails answers undefined. */
  private withResult<R>(apply: (complete: Completer) => Promise<void> | void): Promise<R | undefined> {
    return new Promise((resolve) => {
      const complete: Completer = (result) => resolve(result as R | undefined);
      void this.enqueue(async () => {
        try {
          await apply(complete);
        } catch (error) {
          resolve(undefined);
          throw error;
        }
      });
    });
  }

  /**
   * Runs one stack change after those asked for before it; listeners hear of each change.
   * A change that fails is logged and leaves the stack as it was.
   */
  private enqueue(change: () => Promise<void> | void): Promise<void> {
    this.queue = this.queue
      .then(async () => {
        await change();
        this.notifyListeners();
      })
      .catch((error: unknown) => debugLog(TAG, "navigation failed", asError(error).message));
    return this.queue;
  }

  private removeById(id: number, result: unknown): void {
    const entry = this.stack.find((each) => each.id === id);
    if (entry) this.remove(entry, result);
  }

  private remove(entry: StackEntry<TContent>, result: unknown): void {
    this.stack = this.stack.filter((each) => each !== entry);
    this.finish(entry, result);
  }

  private finish(entry: StackEntry<TContent>, result: unknown): void {
    this.backHandlers.delete(entry.id);
    const complete = this.completers.get(entry.id);
    this.completers.delete(entry.id);
    complete?.(result);
  }

  /** The page entry for a navigation: guarded, built from its extra, else the fallback or an error page. */
  private async resolvePage(location: string, extra: unknown): Promise<PageEntry<TContent>> {
    let target: { location: string; route: RouteDefinition<TContent> | undefined };
    try {
      target = await this.redirected(location);
    } catch (error) {
      return this.errorEntry(location, extra, asError(error));
    }
    if (!target.route) return this.errorEntry(target.location, extra, new RouteNotFoundError(target.location));
    try {
      return this.pageEntry(target.route.path, target.location, extra, target.route.build(extra));
    } catch (error) {
      debugLog(TAG, `cannot build ${target.location}`, asError(error).message);
      if (target.location === this.config.fallbackLocation)
        return this.errorEntry(target.location, extra, asError(error));
      return this.resolvePage(this.config.fallbackLocation, undefined);
    }
  }

  /** Applies the redirect function until it lets the navigation through. */
  private async redirected(
    location: string,
  ): Promise<{ location: string; route: RouteDefinition<TContent> | undefined }> {
    const visited = [location];
    let current = location;
    for (;;) {
      const route = this.match(current);
      const next = await this.config.redirect({ location: current, matchedPath: route?.path ?? "" });
      if (next === undefined || next === current) return { location: current, route };
      visited.push(next);
      if (visited.length - 1 > this.config.redirectLimit) throw new RedirectLoopError(visited);
      current = next;
    }
  }

  private match(location: string): RouteDefinition<TContent> | undefined {
    const path = location.split(/[?#]/, 1)[0];
    return this.config.routes.find((route) => route.path === path);
  }

  private pageEntry(name: string, location: string, extra: unknown, content: TContent): PageEntry<TContent> {
    return { kind: "page", id: this.nextId++, name, location, extra, content };
  }

  private errorEntry(location: string, extra: unknown, error: Error): PageEntry<TContent> {
    debugLog(TAG, error.message);
    return this.pageEntry(location, location, extra, this.config.errorPage(location, error));
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
