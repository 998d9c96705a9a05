// Expo's defaults already watch the workspace root and resolve the hoisted
// node_modules, so the contract's TypeScript source is bundled as it stands.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// TypeBox's `Locale` namespace carries its error messages in some thirty
// languages (about a tenth of the web app's first load). The app never sets a
// locale, and the messages come from the default (English) one either way, so
// the namespace is given only its Set/Get/Reset: the other languages are not bundled.
const typeboxLocale = path.join(path.dirname(require.resolve('typebox')), 'system', 'locale');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './_locale.mjs' && context.originModulePath === path.join(typeboxLocale, 'index.mjs')) {
    return { type: 'sourceFile', filePath: path.join(typeboxLocale, '_config.mjs') };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
