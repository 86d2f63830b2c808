// Two projects: the app under jest-expo, and plain Node for the server, the
// shared code in common/, the platform layer and any test named *.node.test.ts (integration tests that
// start real server processes).
const moduleNameMapper = require('./jest.aliases');

const esmPackages = ['jose', 'fake-indexeddb', 'standard-navigation'].join('|');

module.exports = {
  // Integration tests start real server processes and screen tests render whole
  // screens; a loaded CI machine needs the room.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/', '\\.node\\.test\\.tsx?$'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/.*|react-native-.*|' +
          esmPackages +
          '))',
      ],
      setupFiles: ['<rootDir>/jest.setup.app.js'],
      moduleNameMapper,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/common/**/*.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/src/platform/**/*.test.ts',
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/bench/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.js',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      setupFiles: ['<rootDir>/jest.setup.node.js'],
      transformIgnorePatterns: ['node_modules/(?!(' + esmPackages + ')/)'],
      moduleNameMapper,
    },
  ],
};
