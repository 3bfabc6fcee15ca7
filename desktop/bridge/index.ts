export * from './guard';
export * from './host';
export * from './script';
export * from './shell';
