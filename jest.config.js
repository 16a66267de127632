/** Core logic runs under plain Node; components get their own jest-expo project. */
module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['/node_modules/(?!@material/material-color-utilities/)'],
      setupFiles: ['<rootDir>/test/support/quiet_debug_log.ts'],
    },
  ],
};
