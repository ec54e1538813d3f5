// Library modules that the web build takes from this app instead, each doing the same as the
// library's own with less in the first bundle. Phones keep the libraries' modules.
const path = require('node:path');

const SWAPS = [
  {
    // It imports react-native as a namespace, which keeps all of react-native-web at start-up.
    library: /[\\/]node_modules[\\/]@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]InteractionManager\.js$/,
    own: 'src/navigation/stackInteractionManager.web.js',
  },
];

/**
 * A Metro `resolveRequest` that resolves as usual, then puts the app's module (under `root`) in
 * place of a swapped one on the web.
 */
function withWebModuleSwaps(resolveRequest, root) {
  return (context, moduleName, platform) => {
    const resolved = resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
    if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
    const swap = SWAPS.find(({ library }) => library.test(resolved.filePath));
    return swap ? { type: 'sourceFile', filePath: path.join(root, swap.own) } : resolved;
  };
}

module.exports = { SWAPS, withWebModuleSwaps };
