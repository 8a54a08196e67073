// On the web the full-image dialog's code comes in a file of its own: fetched when a screenshot is first
// opened, or ahead while the page is idle.
import { lazyComponent } from '../../common/lazy_component';

export const FullImageViewer = lazyComponent(() =>
  import('./full_image_dialog').then((m) => m.FullImageDialog),
);

export function loadFullImageViewer(): Promise<void> {
  return FullImageViewer.load();
}
