import { RateLimiter } from './rate-limit.ts';

/** How password guessing is slowed down. */
export interface LoginThrottleOptions {
  /** Failed tries per address within the window; past it the address is refused. */
  perAddress: number;
  /** Failed tries on one account answered without delay within the window. */
  freePerAccount: number;
  /** The first delay past the free tries; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  windowMs: number;
  now: () => number;
}

/** The outcome of starting a login try. */
export type LoginTry = { kind: 'refused' } | { kind: 'go'; delayMs: number; finish(success: boolean): void };

/**
 * Slows guessing without locking anyone out: an address that fails too often is refused, while
 * an account's failures only delay further tries on it, with growing delays. So a stranger who
 * knows a number cannot keep its owner out, and the right password always gets in.
 *
 * A try counts as a failure from its start until its password is found good: the check takes a
 * while, and guesses sent side by side must meet the limits too.
 */
export class LoginThrottle {
  private readonly byAddress: RateLimiter;
  private readonly byAccount: RateLimiter;

  constructor(private readonly options: LoginThrottleOptions) {
    this.byAddress = new RateLimiter(options.perAddress, options.windowMs, options.now);
    this.byAccount = new RateLimiter(Number.MAX_SAFE_INTEGER, options.windowMs, options.now);
  }

  /** Starts a try; the address is checked before anything is kept for the account. */
  begin(account: string, address: string): LoginTry {
    if (!this.byAddress.hit(address)) {
      this.byAddress.release(address);
      return { kind: 'refused' };
    }
    const failures = this.byAccount.count(account);
    this.byAccount.hit(account);
    let finished = false;
    return {
      kind: 'go',
      delayMs: this.delayAfter(failures),
      finish: (success) => {
        if (finished || !success) return;
        finished = true;
        this.byAddress.release(address);
        this.byAccount.reset(account);
      },
    };
  }

  /** Forgets an account's failures (its password was just reset by its owner). */
  clear(account: string): void {
    this.byAccount.reset(account);
  }

  /** The delay before checking a try that follows `failures` failures. */
  delayAfter(failures: number): number {
    const { freePerAccount, baseDelayMs, maxDelayMs } = this.options;
    if (failures < freePerAccount) return 0;
    const steps = Math.min(failures - freePerAccount, 30);
    return Math.min(baseDelayMs * 2 ** steps, maxDelayMs);
  }

  /** Keys held, for the bound's tests. */
  get size(): { addresses: number; accounts: number } {
    return { addresses: this.byAddress.size, accounts: this.byAccount.size };
  }
}
