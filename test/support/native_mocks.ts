import 'react-native-gesture-handler/jestSetup';

// Native modules that have no native side under Jest: the drawer's gesture and animation runtimes,
// the WebRTC stack the voice controllers are built on (no component test places a call), and the
// intent launcher that opens the system's battery prompt (the tests give the settings screen their
// own battery optimisation). Import this before anything else.
jest.mock('react-native-worklets', () =>
  jest.requireActual<object>('react-native-worklets/src/mock'),
);
jest.mock('react-native-reanimated', () =>
  jest.requireActual<object>('react-native-reanimated/mock'),
);
jest.mock('react-native-webrtc', () => ({}));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {},
  startActivityAsync: () => Promise.reject(new Error('No activities under Jest')),
}));
