export * from './types';
export * from './sign-out';
export * from './handlers';
