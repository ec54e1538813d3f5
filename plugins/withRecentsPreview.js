// The app switcher's preview must hold no figures or addresses. From Android 13 the activity can
// tell the system to take no snapshot of it; the switcher then shows the app's launch picture.
// (The app also covers itself with that picture whenever it leaves the foreground, for older
// systems and for iOS.) A template in a shape this plugin does not know stops the prebuild.
const { withMainActivity } = require('expo/config-plugins');

const LINE = 'setRecentsScreenshotEnabled(false)';
const BLOCK = `\n    // No snapshot for the app switcher: it shows the launch picture instead (Android 13 and later).\n    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) ${LINE}`;

class UnknownTemplateError extends Error {}

function hidePreview(source) {
  if (source.includes(LINE)) return source;
  const onCreate = /(override fun onCreate\(savedInstanceState: Bundle\?\) \{[\s\S]*?super\.onCreate\([^)]*\))/;
  if (!onCreate.test(source)) {
    throw new UnknownTemplateError(
      'withRecentsPreview: MainActivity has no Kotlin onCreate() calling super.onCreate(); the app switcher would show the screens. ' +
        'Update plugins/withRecentsPreview.js for the new template.',
    );
  }
  let result = source.replace(onCreate, `$1${BLOCK}`);
  if (!/^import android\.os\.Build$/m.test(result)) result = result.replace(/^(package [^\n]+\n)/, '$1import android.os.Build\n');
  return result;
}

function withRecentsPreview(config) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = hidePreview(mod.modResults.contents);
    return mod;
  });
}

module.exports = withRecentsPreview;
module.exports.hidePreview = hidePreview;
module.exports.UnknownTemplateError = UnknownTemplateError;
