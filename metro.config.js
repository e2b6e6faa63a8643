const crypto = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

const appJson = require('./app.json');
const makeAppConfig = require('./app.config.js');

const config = getDefaultConfig(__dirname);

// The web build inlines the app config into expo-constants when it transforms it, which Metro's
// shared transform cache does not see: keyed by the resolved config, a changed config (or another
// checkout's) never reuses a stale transform.
config.cacheVersion = crypto
  .createHash('sha256')
  .update(JSON.stringify(makeAppConfig({ config: appJson.expo })))
  .digest('hex');

module.exports = config;
