// Makes the generated native projects start the component registered as
// "quennetadmin" instead of Expo's default "main". A template in a shape this
// plugin does not know stops the prebuild: a silent miss gives an app that
// shows '"main" has not been registered' on the phone.
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

const NAME = 'quennetadmin';

class UnknownTemplateError extends Error {}

const ANDROID_SHAPES = [
  // Kotlin template: an expression-bodied override.
  [/(override fun getMainComponentName\(\): String = )"[^"]*"/, `$1"${NAME}"`],
  // Java template.
  [/(protected String getMainComponentName\(\) \{\s*return )"[^"]*";/, `$1"${NAME}";`],
];

function renameAndroid(source) {
  for (const [pattern, replacement] of ANDROID_SHAPES) {
    if (pattern.test(source)) return source.replace(pattern, replacement);
  }
  throw new UnknownTemplateError(
    `withMainComponentName: MainActivity has no getMainComponentName() this plugin knows; ` +
      `the app would not start "${NAME}". Update plugins/withMainComponentName.js for the new template.`,
  );
}

// The app delegate conforms to the scene delegate's provider protocol (SDK 58 and later); its
// module name comes from a protocol property whose default is "main".
const PROVIDER = /class AppDelegate\s*:[^{]*\bExpoReactNativeFactoryProvider\b[^{]*\{/;
const PROVIDER_PROPERTY = /var reactNativeFactoryModuleName: String \{[^}]*\}/;
const PROVIDER_LINE = `  // Started by the scene delegate; the JavaScript entry registers this name.\n  var reactNativeFactoryModuleName: String { "${NAME}" }\n`;

function renameIos(source) {
  if (PROVIDER_PROPERTY.test(source)) {
    return source.replace(PROVIDER_PROPERTY, `var reactNativeFactoryModuleName: String { "${NAME}" }`);
  }
  if (PROVIDER.test(source)) {
    return source.replace(PROVIDER, (head) => `${head}\n${PROVIDER_LINE}`);
  }
  // Older templates start React Native from the app delegate itself.
  if (/withModuleName: "[^"]*"/.test(source)) {
    return source.replace(/withModuleName: "[^"]*"/g, `withModuleName: "${NAME}"`);
  }
  if (/self\.moduleName = @"[^"]*";/.test(source)) {
    return source.replace(/self\.moduleName = @"[^"]*";/g, `self.moduleName = @"${NAME}";`);
  }
  throw new UnknownTemplateError(
    `withMainComponentName: AppDelegate has none of the module-name shapes this plugin knows ` +
      `(reactNativeFactoryModuleName, withModuleName:, self.moduleName); the app would not start "${NAME}". ` +
      `Update plugins/withMainComponentName.js for the new template.`,
  );
}

function withMainComponentName(config) {
  config = withMainActivity(config, (mod) => {
    mod.modResults.contents = renameAndroid(mod.modResults.contents);
    return mod;
  });
  config = withAppDelegate(config, (mod) => {
    mod.modResults.contents = renameIos(mod.modResults.contents);
    return mod;
  });
  return config;
}

module.exports = withMainComponentName;
module.exports.renameAndroid = renameAndroid;
module.exports.renameIos = renameIos;
module.exports.UnknownTemplateError = UnknownTemplateError;
module.exports.NAME = NAME;
