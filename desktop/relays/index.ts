export * from './handler';
export * from './queries';
