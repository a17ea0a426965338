import { ref, type Ref } from 'vue';

/**
 * Holds what is drawn under a block whose height is known only with its answer, so that block
 * never pushes it down: held until `release` (the block's first answer or failure), at most
 * `maxMs`, after which a slow answer may move it rather than leaving it unseen.
 */
export function heldUntilAnswered(maxMs = 2000): { held: Readonly<Ref<boolean>>; release: () => void } {
  const held = ref(true);
  const timer = setTimeout(() => release(), maxMs);
  function release() {
    clearTimeout(timer);
    held.value = false;
  }
  return { held, release };
}
