// Expo's defaults, with two changes: EXPO_PUBLIC_* build settings are written into
// the code when it is transformed, so the transform cache is kept per set of
// values. Without this, a build with other settings (a client id, dev sign-in off)
// would ship the values of the build before it.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const settings = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(settings).digest('hex').slice(0, 16)}`;

// The web build's faces are cut to what the app shows and kept as WOFF2 (scripts/subsetFonts.mjs).
if (!config.resolver.assetExts.includes('woff2')) config.resolver.assetExts.push('woff2');

module.exports = config;
