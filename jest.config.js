/**
 * App code runs under the React Native presets; the reference service runs under plain Node, once
 * on each store. The PostgreSQL run needs a database to make its schemas in
 * (KARSEL_TEST_DATABASE_URL; .ci/run makes a throw-away one) and is left out, saying so, without
 * it.
 * The pieces that differ between phones (`Platform.OS` branches, `.ios`/`.android`/`.native`
 * files) have tests named `*.platform.test.tsx`, run once under each phone platform's preset.
 */
const PLATFORM_TESTS = '<rootDir>/src/**/*.platform.test.ts?(x)';

const reactNative = {
  setupFiles: ['<rootDir>/jest.setup.ts', '<rootDir>/jest.quiet_log.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.warmup.ts'],
  // Tests run on Node, so the client talks through axios's Node build (http adapter).
  moduleNameMapper: {
    '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
    // App tests start the real service, whose second factor library would resolve to its browser
    // build here.
    '^otpauth$': '<rootDir>/node_modules/otpauth/dist/otpauth.node.cjs',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|axios))',
  ],
};

const service = {
  testEnvironment: 'node',
  setupFilesAfterEnv: ['<rootDir>/jest.service_setup.ts'],
  testMatch: ['<rootDir>/service/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
};

const postgres = process.env.KARSEL_TEST_DATABASE_URL
  ? [{ ...service, displayName: 'service-postgres', globals: { karselTestStore: 'postgres' } }]
  : [];
if (postgres.length === 0)
  console.warn('service-postgres: skipped, KARSEL_TEST_DATABASE_URL names no PostgreSQL database');

module.exports = {
  // A busy machine (CI beside other work) runs the suite on half its cores rather than all.
  maxWorkers: '50%',
  projects: [
    {
      ...reactNative,
      displayName: 'app',
      // The rest of the app's tests run once, as on Android, the phone most citizens hold.
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.platform\\.test\\.tsx?$'],
    },
    ...['ios', 'android'].map((platform) => ({
      ...reactNative,
      displayName: platform,
      preset: `jest-expo/${platform}`,
      testMatch: [PLATFORM_TESTS],
    })),
    { ...service, displayName: 'service' },
    ...postgres,
  ],
};
