import { ref, type Ref } from 'vue';

/** Whether the browser has a network, kept current by its online and offline events. */
export function watchNetwork(target: Window = window): { online: Ref<boolean>; stop(): void } {
  const online = ref(target.navigator.onLine !== false);
  const up = () => (online.value = true);
  const down = () => (online.value = false);
  target.addEventListener('online', up);
  target.addEventListener('offline', down);
  return {
    online,
    stop() {
      target.removeEventListener('online', up);
      target.removeEventListener('offline', down);
    },
  };
}
