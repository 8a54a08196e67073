import type { Sharer } from './share.types';
import { shareThroughSheet } from './share_sheet';

// iOS shares the address as a link (with its preview); the name is the subject where one is asked for.
export const sharer = {
  share: ({ title, url }) => shareThroughSheet({ url }, { subject: title }),
} satisfies Sharer;
