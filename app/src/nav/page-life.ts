import type { PageEntry } from '../platform/types';
import { createPageInstance, firePageHook, type PageInstance } from './page-hooks';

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

  get isVisible(): boolean {
    return this.visible && !this.unloaded;
  }
}
