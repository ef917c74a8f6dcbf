// The settings a phone build is made with, checked before it is made: a build that citizens
// install must reach the service over https (release builds refuse plain http, and without a
// setting the app would talk to the phone itself).
const RELEASE_PROFILES = ['preview', 'production'];

/** What is wrong with the build settings in `env` (EAS_BUILD_PROFILE, EXPO_PUBLIC_API_URL). */
function buildSettingProblems(env) {
  const profile = env.EAS_BUILD_PROFILE;
  if (!isReleaseBuild(env)) return [];
  const apiUrl = env.EXPO_PUBLIC_API_URL;
  if (!apiUrl) return [`The ${profile} build needs EXPO_PUBLIC_API_URL (https://host/api).`];
  let url;
  try {
    url = new URL(apiUrl);
  } catch {
    return [`EXPO_PUBLIC_API_URL is not an address: ${apiUrl}`];
  }
  if (url.protocol !== 'https:') {
    return [`The ${profile} build needs an https EXPO_PUBLIC_API_URL, not ${url.protocol}//.`];
  }
  if (url.hostname === 'localhost' || url.hostname.startsWith('127.')) {
    return [`The ${profile} build cannot talk to ${url.hostname}: that is the phone itself.`];
  }
  return [];
}

/** Stops the build (the app config is read at its start) when the settings are not fit. */
function assertBuildSettings(env) {
  const problems = buildSettingProblems(env);
  if (problems.length > 0) throw new Error(problems.join('\n'));
}

/** Whether `env` makes a build that citizens install. */
function isReleaseBuild(env) {
  return RELEASE_PROFILES.includes(env.EAS_BUILD_PROFILE);
}

module.exports = { buildSettingProblems, assertBuildSettings, isReleaseBuild };
