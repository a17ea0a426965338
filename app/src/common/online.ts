import { getCurrentScope, onScopeDispose } from 'vue';
import type { Device } from '@/platform/types';

/** Runs `listener` each time the network comes back, for as long as the calling screen or view lives. */
export function whenOnline(device: Pick<Device, 'onOnline'>, listener: () => void): void {
  const off = device.onOnline(listener);
  if (getCurrentScope()) onScopeDispose(off);
}
