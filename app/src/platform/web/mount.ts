import { createApp, type Component } from 'vue';

/** Mounts a component into its own root at the end of the body; returns the unmount. */
export function mountOnDemand(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(component, props);
  app.mount(host);
  return () => {
    app.unmount();
    host.remove();
  };
}
