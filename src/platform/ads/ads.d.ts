// Resolved per platform: ads.native.tsx (the mobile ads SDK) or ads.web.tsx (our own layer).
import type { AdHost as AdHostComponent, AdNetwork } from './ads.types';

export declare const adNetwork: AdNetwork;
export declare const AdHost: AdHostComponent;
