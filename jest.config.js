// Three projects: the app under jest-expo; the phone's own code (*.native.test.ts, the files a
// phone build picks: SQLite cache, photo files, daily notices, print) under jest-expo's Android
// preset, with expo-sqlite served by a real SQLite and expo-file-system by real files; and plain
// Node for the server, the shared code in common/, the platform layer and any test named
// *.node.test.ts (integration tests that start real server processes).
const moduleNameMapper = require('./jest.aliases');

const esmPackages = ['jose', 'fake-indexeddb', 'standard-navigation'].join('|');
const reactNativeTransformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/.*|react-native-.*|' +
    esmPackages +
    '))',
];

module.exports = {
  // Integration tests start real server processes and screen tests render whole
  // screens; a loaded CI machine needs the room.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/', '\\.(node|native)\\.test\\.tsx?$'],
      transformIgnorePatterns: reactNativeTransformIgnore,
      setupFiles: ['<rootDir>/jest.setup.app.js'],
      moduleNameMapper,
    },
    {
      displayName: 'native',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.native.test.ts?(x)'],
      transformIgnorePatterns: reactNativeTransformIgnore,
      setupFiles: ['<rootDir>/jest.setup.app.js'],
      moduleNameMapper: {
        ...moduleNameMapper,
        '^expo-sqlite$': '<rootDir>/src/testing/native/expoSqlite.ts',
        '^expo-file-system$': '<rootDir>/src/testing/native/expoFileSystem.ts',
        '^expo-notifications$': '<rootDir>/src/testing/native/expoNotifications.ts',
        '^expo-print$': '<rootDir>/src/testing/native/expoPrint.ts',
        '^expo-sharing$': '<rootDir>/src/testing/native/expoSharing.ts',
      },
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
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.tsx?$'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      setupFiles: ['<rootDir>/jest.setup.node.js'],
      transformIgnorePatterns: ['node_modules/(?!(' + esmPackages + ')/)'],
      moduleNameMapper,
    },
  ],
};
