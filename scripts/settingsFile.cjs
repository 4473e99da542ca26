// Which settings file a build embeds, shared by the app manifest (app.config.ts) and Metro's cache key (metro.config.js).
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { isAbsolute, join, resolve } = require('node:path');

const ROOT = join(__dirname, '..');
const DEFAULT_SETTINGS = 'settings/local.json';

/** `ZINTARO_SETTINGS`, or the development settings; a relative path is taken from the repository root. */
function settingsFilePath() {
  const path = process.env.ZINTARO_SETTINGS || DEFAULT_SETTINGS;
  return isAbsolute(path) ? path : resolve(ROOT, path);
}

function readSettingsText() {
  return readFileSync(settingsFilePath(), 'utf8');
}

/** Changes with the file's content, so builds with different settings never share cached transforms. */
function settingsFingerprint() {
  return createHash('sha256').update(readSettingsText()).digest('hex').slice(0, 16);
}

module.exports = { settingsFilePath, readSettingsText, settingsFingerprint };
