export * from './handler';
export * from './queries';
export * from './table';
