// app.json holds the configuration; this file only refuses release builds with unfit settings.
const { assertBuildSettings } = require('./scripts/build_settings');

module.exports = ({ config }) => {
  assertBuildSettings(process.env);
  return config;
};
