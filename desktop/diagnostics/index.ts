export * from './diagnostics';
export * from './handlers';
export * from './rotating-log';
export * from './register';
