// Browser journeys: Playwright driving the system's Chromium against a fresh
// server on a temporary database (see e2e/harness.ts).
module.exports = {
  moduleNameMapper: require('./jest.aliases'),
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['node_modules/(?!(jose)/)'],
  testTimeout: 120000,
  maxWorkers: 4,
};
