// Expo's Metro settings, with one change for the browser build: the `color` package, which React
// Navigation uses for a few tints, is replaced by a small module over the colour parser that
// react-native-web already carries (src/platform/color.web.ts). The phones keep the package.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const WEB_SUBSTITUTES = {
  color: path.join(__dirname, 'src', 'platform', 'color.web.ts'),
};

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const substitute = platform === 'web' ? WEB_SUBSTITUTES[moduleName] : undefined;
  if (substitute) return { type: 'sourceFile', filePath: substitute };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
