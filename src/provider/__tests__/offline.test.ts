import { getNetworkStateAsync, NetworkStateType, type NetworkState } from 'expo-network';

import { offlineAware } from '../offline';

jest.mock('expo-network', () => ({ ...jest.requireActual('expo-network'), getNetworkStateAsync: jest.fn() }));

const networkState = jest.mocked(getNetworkStateAsync);
const state = (isConnected?: boolean, isInternetReachable?: boolean): NetworkState => ({
  type: isConnected === false ? NetworkStateType.NONE : NetworkStateType.WIFI,
  isConnected,
  isInternetReachable,
});

describe('when a failure is told as offline', () => {
  it.each([
    // Only a failure to reach the catalogue, on a device that says it has no network, is offline.
    ['unreachable', state(false, false), 'offline'],
    ['timeout', state(true, false), 'offline'],
    ['unreachable', state(true, true), 'unreachable'],
    // Reachability not known yet: no reason to say offline.
    ['unreachable', state(true, undefined), 'unreachable'],
    ['refused', state(false, false), 'refused'],
    ['badAnswer', state(false, false), 'badAnswer'],
  ] as const)('%s with %j is %s', async (kind, network, told) => {
    networkState.mockResolvedValue(network);
    expect(await offlineAware(kind)).toBe(told);
  });

  it('keeps the kind when the device cannot say', async () => {
    networkState.mockRejectedValue(new Error('no network module'));
    expect(await offlineAware('unreachable')).toBe('unreachable');
  });
});
