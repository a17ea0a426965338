/*
 * Opens Vant's image viewer, holding the start index within the list, or at 0 when it is empty.
 */
import { showImagePreview } from 'vant/es/image-preview';
import 'vant/es/image-preview/style/index';

export function preview(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(current, urls.length - 1)), closeable: true });
}
