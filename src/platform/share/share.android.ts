import type { Sharer } from './share.types';
import { shareThroughSheet } from './share_sheet';

// Android shares text: the address is the message; the name titles the chooser.
export const sharer = {
  share: ({ title, url }) => shareThroughSheet({ title, message: url }, { dialogTitle: title }),
} satisfies Sharer;
