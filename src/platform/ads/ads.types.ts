/** What the app needs from the ad network; the SDK's own types stay behind it. */
export interface AdNetwork {
  initialise(appId: string): Promise<void>;
}
