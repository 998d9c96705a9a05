// Expo's defaults already watch the workspace root and resolve the hoisted
// node_modules, so the contract's TypeScript source is bundled as it stands.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
