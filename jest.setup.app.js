// In-process servers write no log lines unless a test captures them (server/log.ts).
process.env.LOG_LEVEL = process.env.LOG_LEVEL || 'silent';

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));

// Screen tests tap much faster than a person can; the one-tap gate's settle time is switched
// on by the tests that are about double taps (see src/ui/tapGate.ts).
require('./src/ui/tapGate').configureTapGate({ settleMs: 0 });
