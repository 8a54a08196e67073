// The full-image dialog, here with its code in the app itself (phones, tests); full_image_viewer.web.ts
// fetches its code apart.
export { FullImageDialog as FullImageViewer } from './full_image_dialog';

/** Settles when the dialog draws without waiting for its code. */
export function loadFullImageViewer(): Promise<void> {
  return Promise.resolve();
}
