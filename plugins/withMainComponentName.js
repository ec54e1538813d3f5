// Makes the generated native projects start the component registered as
// "quennetadmin" instead of Expo's default "main".
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

const NAME = 'quennetadmin';

function renameAndroid(source) {
  return source.replace(/override fun getMainComponentName\(\): String = "[^"]*"/, `override fun getMainComponentName(): String = "${NAME}"`)
    .replace(/protected String getMainComponentName\(\) \{\s*return "[^"]*";/, `protected String getMainComponentName() {\n    return "${NAME}";`);
}

function renameIos(source) {
  return source.replace(/withModuleName: "[^"]*"/g, `withModuleName: "${NAME}"`).replace(/self\.moduleName = @"[^"]*";/g, `self.moduleName = @"${NAME}";`);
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
module.exports.NAME = NAME;
