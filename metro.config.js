// @ts-check
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const animatedIndex = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const leftOutLists = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const leftOutList = path.join(__dirname, 'scripts', 'metro', 'leftOutAnimatedList.ts');

/**
 * Every use of `Animated` (the navigator's, the overlay's) would otherwise bring react-native-web's
 * virtualised list into the first page through `Animated.FlatList`; the screens that draw lists
 * import `FlatList` itself, in their own chunk.
 */
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    leftOutLists.has(moduleName) &&
    context.originModulePath.endsWith(animatedIndex)
  ) {
    return { type: 'sourceFile', filePath: leftOutList };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
