import type { PageEntry } from '../platform/types';
import { createPageInstance, firePageHook, type PageInstance } from './page-hooks';
import type { PageStack } from './stack';

/**
 * The hook sequence of one stack entry. Stack steps may arrive before the
 * screen's code has loaded; they are held until the screen is mounted, so
 * every screen sees load, show, ready first and unload last.
 */
export class PageLife {
  readonly instance: PageInstance;
  private visible = true;
  private loaded = false;
  private unloaded = false;

  constructor(entry: PageEntry) {
    this.instance = createPageInstance(entry.id, entry.route, entry.query);
  }

  /** The screen is mounted: its hooks are registered now. */
  mounted(afterRender: (fn: () => void) => void): void {
    if (this.loaded || this.unloaded) return;
    this.loaded = true;
    firePageHook(this.instance, 'load', { ...this.instance.query });
    if (this.visible) firePageHook(this.instance, 'show');
    afterRender(() => {
      if (!this.unloaded) firePageHook(this.instance, 'ready');
    });
  }

  show(): void {
    if (this.unloaded || this.visible) return;
    this.visible = true;
    if (this.loaded) firePageHook(this.instance, 'show');
  }

  hide(): void {
    if (this.unloaded || !this.visible) return;
    this.visible = false;
    if (this.loaded) firePageHook(this.instance, 'hide');
  }

  unload(): void {
    if (this.unloaded) return;
    this.unloaded = true;
    if (this.loaded) firePageHook(this.instance, 'unload');
  }

  reachBottom(): void {
    if (this.loaded && this.visible && !this.unloaded) firePageHook(this.instance, 'reachBottom');
  }
}

/** The lives of the stack's entries, made as entries are created and ended as they close. */
export interface PageLives {
  /** The life of an entry (made on first ask, so a frame may render before the step arrives). */
  lifeOf(entry: PageEntry): PageLife;
  stop(): void;
}

/** Steps every entry's life as the stack changes: the one place the stack meets the page hooks. */
export function followStack(stack: Pick<PageStack, 'subscribe'>): PageLives {
  const lives = new Map<number, PageLife>();
  function lifeOf(entry: PageEntry): PageLife {
    let life = lives.get(entry.id);
    if (!life) lives.set(entry.id, (life = new PageLife(entry)));
    return life;
  }
  const stop = stack.subscribe((change) => {
    for (const { step, entry } of change.steps) {
      if (step === 'created') lifeOf(entry);
      else if (step === 'show') lives.get(entry.id)?.show();
      else if (step === 'hide') lives.get(entry.id)?.hide();
      else {
        lives.get(entry.id)?.unload();
        lives.delete(entry.id);
      }
    }
  });
  return { lifeOf, stop };
}
