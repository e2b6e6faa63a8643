const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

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

// The web bundle takes the icon set cut to the glyphs the app names (scripts/icons), once it
// has been made: `npm run build:web` makes it first.
const CUT = path.join(__dirname, 'web/generated');
const ICON_SET = path.join('@expo', 'vector-icons', 'build', 'MaterialCommunityIcons.js');
const CUT_FILES = {
  '.json': path.join(CUT, 'MaterialCommunityIcons.json'),
  '.ttf': path.join(CUT, 'MaterialCommunityIcons.ttf'),
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && context.originModulePath.endsWith(ICON_SET)) {
    const file = CUT_FILES[path.extname(moduleName)];
    if (file && moduleName.includes('MaterialCommunityIcons') && fs.existsSync(file)) {
      return file.endsWith('.ttf')
        ? { type: 'assetFiles', filePaths: [file] }
        : { type: 'sourceFile', filePath: file };
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
