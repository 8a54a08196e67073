import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

// Reachability is unknown (undefined) until the platform has checked; only a plain "no" counts.
function down(state: NetworkState | undefined): boolean {
  return state?.isConnected === false || state?.isInternetReachable === false;
}

export async function isOffline(): Promise<boolean> {
  try {
    return down(await getNetworkStateAsync());
  } catch {
    return false;
  }
}

export function whenBackOnline(backOnline: () => void): () => void {
  // The caller has just been told there is no network.
  let offline = true;
  try {
    const subscription = addNetworkStateListener((state) => {
      const now = down(state);
      if (offline && !now) backOnline();
      offline = now;
    });
    return () => subscription.remove();
  } catch {
    return () => undefined;
  }
}
