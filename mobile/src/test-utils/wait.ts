/**
 * How long a test waits for a state before it fails. Waits end as soon as their
 * state is reached, so the bound only decides how long a broken test takes to
 * fail; it must outlast the slowest honest wait. Suites run in parallel, and on
 * a machine loaded at six times its cores one screen test took 50 s of wall
 * time for what takes 2 s on an idle one: a wait of a few seconds then fails a
 * sound test. Jest's own per-test bound (jest.config.js) sits above it.
 */
export const ASYNC_WAIT_MS = 60_000;
