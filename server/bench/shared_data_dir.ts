// Named apart from the bench server, whose module starts a server when it is loaded.
/** A folder the instances of one cluster share (the bench removes it); unset: one of its own. */
export const SHARED_DATA_DIR_ENV = 'BENCH_SHARED_DATA_DIR';
