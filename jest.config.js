/**
 * App code runs under the React Native preset; the reference service runs under plain Node, once
 * on each store. The PostgreSQL run needs a database to make its schemas in (KARSEL_TEST_DATABASE_URL;
 * .ci/run makes a throw-away one) and is left out, saying so, without it.
 */
const service = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/service/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
};

const postgres = process.env.KARSEL_TEST_DATABASE_URL
  ? [{ ...service, displayName: 'service-postgres', globals: { karselTestStore: 'postgres' } }]
  : [];
if (postgres.length === 0)
  console.warn('service-postgres: skipped, KARSEL_TEST_DATABASE_URL names no PostgreSQL database');

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      // Tests run on Node, so the client talks through axios's Node build (http adapter).
      moduleNameMapper: {
        '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-picker|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|axios))',
      ],
    },
    { ...service, displayName: 'service' },
    ...postgres,
  ],
};
