// The note database's test support. It is written in ./testing.ts until the tests that import it
// by that name move over; then it moves here.
export * from './testing';
