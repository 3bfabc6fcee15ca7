// The session store: each conversation's log with its header, checkpoint and single-writer lease, the
// replay into the snapshot the panel shows, the read-only views, retention and erasure, and the
// store-access baseline kept beside the sessions.
export * from './events';
export * from './lease';
export * from './log';
export * from './readers';
export * from './replay';
export * from './retention';
export * from './store-access';
export * from './writer';
