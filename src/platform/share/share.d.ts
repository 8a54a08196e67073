// Resolved per platform: share.android.ts and share.ios.ts (React Native's share sheet) or share.web.ts (the
// Web Share API where the browser has it, else the clipboard). Each is checked with `satisfies`.
import type { Sharer } from './share.types';

export declare const sharer: Sharer;
