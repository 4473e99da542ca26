const { getDefaultConfig } = require('expo/metro-config');
const { settingsFingerprint } = require('./scripts/settingsFile.cjs');

const config = getDefaultConfig(__dirname);
// The manifest, settings included, is inlined by a transform that Metro caches across builds; keying
// the cache on the settings makes every export and start embed the file it was given.
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsFingerprint()}`;

module.exports = config;
