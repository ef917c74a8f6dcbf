// The app's log (src/utils/logger.ts) writes each line to console.log or console.debug; a run of
// the suite would print some 300 of them and bury a failure. Tests run without it: a test that
// reads the log spies on the two (captureLogs). KARSEL_TEST_LOG=1 shows it.
if (!process.env.KARSEL_TEST_LOG) {
  console.log = () => undefined;
  console.debug = () => undefined;
}
