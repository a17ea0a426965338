import type { Counter, CounterStore } from './shared/counters.ts';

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
}

/** The outcome of starting a login try. */
export type LoginTry = { kind: 'refused' } | { kind: 'go'; delayMs: number; finish(success: boolean): Promise<void> };

/**
 * Slows guessing without locking anyone out: an address that fails too often is refused, while
 * an account's failures only delay further tries on it, with growing delays. So a stranger who
 * knows a number cannot keep its owner out, and the right password always gets in.
 *
 * A try counts as a failure from its start until its password is found good: the check takes a
 * while, and guesses sent side by side must meet the limits too. The counts live in the store, so
 * instances sharing one count every instance's tries.
 */
export class LoginThrottle {
  readonly byAddress: Counter;
  readonly byAccount: Counter;

  constructor(
    private readonly options: LoginThrottleOptions,
    store: CounterStore,
  ) {
    this.byAddress = store.counter('login-address', options.windowMs);
    this.byAccount = store.counter('login-account', options.windowMs);
  }

  /** Starts a try; the address is checked before anything is kept for the account. */
  async begin(account: string, address: string): Promise<LoginTry> {
    if ((await this.byAddress.add(address)) > this.options.perAddress) {
      await this.byAddress.release(address);
      return { kind: 'refused' };
    }
    // The count includes this try; the delay follows the failures before it.
    const failures = (await this.byAccount.add(account)) - 1;
    let finished = false;
    return {
      kind: 'go',
      delayMs: this.delayAfter(failures),
      finish: async (success) => {
        if (finished || !success) return;
        finished = true;
        await this.byAddress.release(address);
        await this.byAccount.reset(account);
      },
    };
  }

  /** Forgets an account's failures (its password was just reset by its owner). */
  clear(account: string): Promise<void> {
    return this.byAccount.reset(account);
  }

  /** The delay before checking a try that follows `failures` failures. */
  delayAfter(failures: number): number {
    const { freePerAccount, baseDelayMs, maxDelayMs } = this.options;
    if (failures < freePerAccount) return 0;
    const steps = Math.min(failures - freePerAccount, 30);
    return Math.min(baseDelayMs * 2 ** steps, maxDelayMs);
  }
}
