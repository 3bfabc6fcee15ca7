export * from './desktop';
export * from './measure';
