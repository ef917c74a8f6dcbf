// A hook that starts a service (a store to migrate, a port to open) may wait on a loaded machine
// as long as a component test's first render does (jest.warmup.ts).
jest.setTimeout(30_000);
