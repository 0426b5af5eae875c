// Loaded into a measured process (node --expose-gc --import …): SIGUSR2 runs a full collection, so
// that the bench reads the memory the process keeps, not garbage the collector has not got to yet.
// An idle process may hold such garbage for minutes; the stream's peer is measured the same way.
process.on('SIGUSR2', () => globalThis.gc?.())
