// @qel/core: the shared model of both processes. Pure: no DOM, no Node.
// Each area lives in its own module and is re-exported here.
export {};
export * from './fields';
