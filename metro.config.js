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

// expo-router's CommonJS build reads react-native as one namespace object, which would put every
// react-native-web export (lists, touchables, pan responder...) into the first script. On the web
// it gets a module with just the exports its code names, listed afresh from its build.
const ROUTER = path.join(__dirname, 'node_modules', 'expo-router') + path.sep;
const WEB_INDEX = path.join(__dirname, 'node_modules', 'react-native-web', 'dist', 'index.js');
const ROUTER_RN = path.join(CUT, 'routerReactNative.js');

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : file.endsWith('.js') ? [file] : [];
  });
}

function writeRouterReactNative() {
  const used = new Set();
  for (const file of filesUnder(path.join(ROUTER, 'build'))) {
    const code = fs.readFileSync(file, 'utf8');
    const bindings = code.matchAll(
      /(\w+) = (?:__importStar\(|__importDefault\()?require\("react-native"\)/g,
    );
    for (const [, binding] of bindings) {
      for (const [, name] of code.matchAll(
        new RegExp(`\\b${binding}\\.(?:default\\.)?(\\w+)`, 'g'),
      )) {
        used.add(name);
      }
    }
  }
  const exported = new Map(
    [
      ...fs
        .readFileSync(WEB_INDEX, 'utf8')
        .matchAll(/export \{ default as (\w+) \} from '([^']+)'/g),
    ].map(([, name, from]) => [name, from.replace('./', 'react-native-web/dist/')]),
  );
  const lines = [...used]
    .filter((name) => exported.has(name))
    .sort()
    .map((name) => `export { default as ${name} } from '${exported.get(name)}';`);
  const text = lines.join('\n') + '\n';
  fs.mkdirSync(CUT, { recursive: true });
  if (!fs.existsSync(ROUTER_RN) || fs.readFileSync(ROUTER_RN, 'utf8') !== text) {
    fs.writeFileSync(ROUTER_RN, text);
  }
}
writeRouterReactNative();

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    context.originModulePath.startsWith(ROUTER) &&
    (moduleName === 'react-native' || moduleName === 'react-native-web/dist/index')
  ) {
    return { type: 'sourceFile', filePath: ROUTER_RN };
  }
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

// The web bundle evaluates a module where its import is first used, not when the importing module
// loads: the first screen runs less code before it shows.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const result = await defaultTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return result;
  return { ...result, transform: { ...result.transform, inlineRequires: true } };
};

module.exports = config;
