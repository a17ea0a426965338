import { getCurrentScope, onScopeDispose } from 'vue';
import type { Device } from '@/platform/types';

/** What tells that the service answers again though the network never went (the outbox's writes went out). */
export interface ReachSignal {
  onReached(listener: () => void): () => void;
}

/**
 * Runs `listener` each time the network comes back or, given `reach`, the service answers again after
 * it was out of reach, for as long as the calling screen or view lives.
 */
export function whenOnline(device: Pick<Device, 'onOnline'>, listener: () => void, reach?: ReachSignal): void {
  const offs = [device.onOnline(listener), ...(reach ? [reach.onReached(listener)] : [])];
  if (getCurrentScope()) onScopeDispose(() => offs.forEach((off) => off()));
}

/**
 * An answer that says nothing of what was asked: a proxy's page, a server error without the
 * envelope's code 0, or a busy service. Asking again later may succeed.
 */
export function saysNothing(statusCode: number, data: unknown): boolean {
  const env = data as { code?: unknown } | null;
  if (!env || typeof env !== 'object') return true;
  return (statusCode >= 500 && env.code !== 0) || env.code === 503;
}
