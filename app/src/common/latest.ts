/**
 * Latest answer wins: every tab, filter, period, folder, category or search box stamps its requests
 * with the choice they were made for, and answers to an older choice are dropped unseen.
 */
export interface Latest {
  /**
   * Starts a new choice, voiding every earlier one. Returns a wrapper for this choice's answer
   * handlers: a wrapped handler runs only while its choice is still the newest.
   */
  next(): <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => void;
  /** Voids every choice without starting a new one (the screen closed, the box was cleared). */
  cancel(): void;
}

export function createLatest(): Latest {
  let generation = 0;
  return {
    next() {
      const mine = ++generation;
      return (handler) =>
        (...args) => {
          if (mine === generation) handler(...args);
        };
    },
    cancel() {
      generation++;
    },
  };
}
