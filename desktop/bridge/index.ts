export * from './guard';
export * from './host';
export * from './script';
