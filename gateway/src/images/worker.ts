// Renders pictures off the main thread, so that a 1080p JPEG does not hold up API answers.

import { serveTasks } from '../workers/serve.ts';
import { renderJpeg, type RenderJob } from './draw.ts';

serveTasks<RenderJob, Uint8Array>((job) => {
  const jpeg = new Uint8Array(renderJpeg(job));
  return { result: jpeg, transfer: [jpeg.buffer] };
});
