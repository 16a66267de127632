/** Core logic runs under plain Node; components get their own jest-expo project. */
module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      testMatch: ['**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/e2e/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!@material/material-color-utilities/)'],
      setupFiles: ['<rootDir>/test/support/quiet_debug_log.ts'],
    },
    {
      displayName: 'components',
      // The Testing Library renders React Native's mocked host components; the web preset's
      // react-native-web renders DOM elements it cannot query.
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      transformIgnorePatterns: [
        '/node_modules/(?!(react-native|@react-native|@react-native-community|expo|@expo|@material/material-color-utilities|rn-emoji-keyboard))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/test/e2e'],
      testMatch: ['**/*.e2e.test.ts'],
      // Only types and modules are transformed: functions handed to the browser must stay as
      // written, without helpers that exist only in Node.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            configFile: false,
            babelrc: false,
            presets: ['@babel/preset-typescript'],
            plugins: ['@babel/plugin-transform-modules-commonjs'],
          },
        ],
      },
      transformIgnorePatterns: ['/node_modules/(?!@material/material-color-utilities/)'],
    },
  ],
};
