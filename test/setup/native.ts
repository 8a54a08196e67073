// Official mocks for native modules that cannot run under jest.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// React Native's own mock of the native view has no commands, and an Android ripple sends two on each press.
jest.mock('react-native/Libraries/Components/View/ViewNativeComponent', () => ({
  ...jest.requireActual('@react-native/jest-preset/jest/mocks/ViewNativeComponent'),
  __esModule: true,
  Commands: { hotspotUpdate: () => undefined, setPressed: () => undefined },
}));
// expo-notifications has no jest mock of its own: a fake on its documented API (test/fakes).
jest.mock('expo-notifications', () => require('../fakes/expo_notifications'));
