// Renders pictures off the main thread, so that a 1080p JPEG does not hold up API answers.

import { parentPort } from 'node:worker_threads';

import { renderJpeg, type RenderJob } from './draw.ts';

export interface RenderRequest {
  id: number;
  job: RenderJob;
}

export type RenderReply = { id: number; jpeg: Uint8Array } | { id: number; error: string };

parentPort?.on('message', (msg: RenderRequest) => {
  let reply: RenderReply;
  try {
    const jpeg = new Uint8Array(renderJpeg(msg.job));
    reply = { id: msg.id, jpeg };
    parentPort?.postMessage(reply, [jpeg.buffer]);
  } catch (err) {
    reply = { id: msg.id, error: err instanceof Error ? err.message : String(err) };
    parentPort?.postMessage(reply);
  }
});
