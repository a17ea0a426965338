/** The page asks the worker to store a few more of the files it stores when idle. */
export const STORE_LATER = 'tovila-store-later';

export interface StoreLaterAsk {
  type: typeof STORE_LATER;
  /** How many files at most this time. */
  batch: number;
  /** A new round: files that failed before are tried again. */
  fresh?: boolean;
}

export interface StoreLaterAnswer {
  /** Files still not stored. */
  left: number;
  /** Of those, the ones that failed this round (the network or the service refused them). */
  failed: number;
}
