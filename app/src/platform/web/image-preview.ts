import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style/index';
import { overlays } from '../../nav/overlays';

export function preview(urls: string[], current: number): void {
  // The back gesture closes the viewer (through the overlays), not the screen under it.
  let release = () => {};
  const viewer = showImagePreview({
    images: urls,
    startPosition: Math.max(0, Math.min(current, urls.length - 1)),
    closeable: true,
    closeOnPopstate: false,
    onClose: () => release(),
  });
  release = overlays.opened(() => viewer?.close());
}
