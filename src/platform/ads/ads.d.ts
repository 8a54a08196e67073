// Resolved per platform: ads.native.ts (the mobile ads SDK) or ads.web.ts (our own layer).
import type { AdNetwork } from './ads.types';

export declare const adNetwork: AdNetwork;
