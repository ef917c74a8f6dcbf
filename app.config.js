// app.json holds the configuration; this file refuses release builds with unfit settings and
// keeps plain http out of them.
const { assertBuildSettings, isReleaseBuild } = require('./scripts/build_settings');

module.exports = ({ config }) => {
  assertBuildSettings(process.env);
  const release = isReleaseBuild(process.env);
  if (release) {
    config.ios.infoPlist = {
      ...config.ios.infoPlist,
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false },
    };
  }
  config.plugins = [...config.plugins, ['./plugins/native_settings', { release }]];
  return config;
};
