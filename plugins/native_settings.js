// Native settings that app.json cannot state by itself.
const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

/**
 * Left to right is the native layout direction from the very first start: without Android's RTL
 * support React Native never lays out right to left, whatever the phone's language. The app
 * lays itself out in its own language's direction (see src/components/theme/direction.ts).
 * Release builds (`release`) send no plain http, which only a development service uses.
 */
module.exports = function withNativeSettings(config, { release = false } = {}) {
  return withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.$['android:supportsRtl'] = 'false';
    if (release) application.$['android:usesCleartextTraffic'] = 'false';
    return manifest;
  });
};
