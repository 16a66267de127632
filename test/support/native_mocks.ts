import 'react-native-gesture-handler/jestSetup';

// Native modules that have no native side under Jest: the drawer's gesture and animation runtimes,
// and the WebRTC stack the voice controllers are built on (no component test places a call).
// Import this before anything else.
jest.mock('react-native-worklets', () =>
  jest.requireActual<object>('react-native-worklets/src/mock'),
);
jest.mock('react-native-reanimated', () =>
  jest.requireActual<object>('react-native-reanimated/mock'),
);
jest.mock('react-native-webrtc', () => ({}));
