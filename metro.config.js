// The web bundle takes the icon set cut to the glyphs the app names (scripts/icons), when it
// has been made: `npm run build:web` makes it first.
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const CUT = path.join(__dirname, 'web/generated');
const ICON_SET = `${path.sep}@expo${path.sep}vector-icons${path.sep}build${path.sep}MaterialCommunityIcons.js`;
const cut = {
  '.json': path.join(CUT, 'MaterialCommunityIcons.json'),
  '.ttf': path.join(CUT, 'MaterialCommunityIcons.ttf'),
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && context.originModulePath.endsWith(ICON_SET)) {
    const file = cut[path.extname(moduleName)];
    if (file && moduleName.includes('MaterialCommunityIcons') && fs.existsSync(file)) {
      return file.endsWith('.ttf')
        ? { type: 'assetFiles', filePaths: [file] }
        : { type: 'sourceFile', filePath: file };
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
