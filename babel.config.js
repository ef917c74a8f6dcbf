// Expo's own preset; written out so that every jest preset (iOS, Android) finds the same setup.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
