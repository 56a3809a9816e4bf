import { systemClock, type Clock } from "../clock.ts";
import type { SummarizedLog } from "./ftp_log.ts";
import { delay } from "../../src/utils/delay.ts";

export interface LoginGuardLimits {
  /** How long the answer to a wrong login waits: guessing goes at this pace per connection. */
  loginFailureDelayMs: number;
  /** Wrong logins of one address, each within `lockoutMs` of the one before, after which it is refused. */
  loginFailuresBeforeLockout: number;
  /** How long a refused address stays refused (and how long its failures are remembered). */
  lockoutMs: number;
}

/** Addresses remembered before those whose failures no longer count are dropped. */
const FORGET_ABOVE = 256;

interface Failures {
  count: number;
  lastAt: number;
  lockedUntil: number;
}

/**
 * Wrong FTP logins per client address: each is answered after a delay, and an address that keeps
 * failing is refused for a while, its new connections and logins alike. A camera whose password was
 * mistyped fails a few times; a guesser is slowed to a few tries a second, then shut out.
 */
export class LoginGuard {
  private readonly failures = new Map<string, Failures>();
  private readonly limits: LoginGuardLimits;
  private readonly log: SummarizedLog;
  private readonly clock: Clock;

  constructor(limits: LoginGuardLimits, log: SummarizedLog, clock: Clock = systemClock) {
    this.limits = limits;
    this.log = log;
    this.clock = clock;
  }

  /** Whether `address` is refused for now. */
  isLockedOut(address: string): boolean {
    const entry = this.current(address);
    return entry !== undefined && entry.lockedUntil > this.clock.now();
  }

  /** A wrong login from `address`: resolves once its answer may go out. */
  failed(address: string): Promise<void> {
    const now = this.clock.now();
    if (this.failures.size >= FORGET_ABOVE) this.forgetPast();
    const entry = this.current(address) ?? { count: 0, lastAt: now, lockedUntil: 0 };
    entry.count += 1;
    entry.lastAt = now;
    this.failures.set(address, entry);
    this.log.note(
      `login:${address}`,
      `[FTP] 来自 ${address} 的登录被拒绝：用户名或密码不对（相机里的 FTP 设置要和启动时打印的一致）`,
      (count) => `[FTP] 来自 ${address} 的登录又被拒绝 ${count} 次`,
    );
    if (entry.count >= this.limits.loginFailuresBeforeLockout && entry.lockedUntil <= now) {
      entry.lockedUntil = now + this.limits.lockoutMs;
      const minutes = Math.max(1, Math.round(this.limits.lockoutMs / 60_000));
      this.log.note(
        `lockout:${address}`,
        `[FTP] ${address} 连续 ${entry.count} 次登录失败：约 ${minutes} 分钟内不再接受它的连接`,
      );
    }
    return delay(this.limits.loginFailureDelayMs);
  }

  /** A right login: the address's earlier failures are forgotten. */
  succeeded(address: string): void {
    this.failures.delete(address);
  }

  private forgetPast(): void {
    for (const address of [...this.failures.keys()]) this.current(address);
  }

  /** The entry of `address` while it still counts: failures are forgotten `lockoutMs` after the last one and the end of the refusal. */
  private current(address: string): Failures | undefined {
    const entry = this.failures.get(address);
    if (!entry) return undefined;
    const now = this.clock.now();
    if (now - entry.lastAt >= this.limits.lockoutMs && entry.lockedUntil <= now) {
      this.failures.delete(address);
      return undefined;
    }
    return entry;
  }
}
