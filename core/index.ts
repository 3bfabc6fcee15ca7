// @qel/core: the shared model of both processes. Pure: no DOM, no Node.
// Each area lives in its own module and is re-exported here.
export {};
export * from './fields';
export * from './permissions';
export * from './stores';
export * from './accounts';
export * from './billing';
export * from './platform-config';
export * from './platforms';
export * from './session-bundle';
export * from './money';
export * from './orders';
export * from './inventory';
export * from './business-date';
export * from './pms-reservations';
export * from './pms-channels';
export * from './pms-capacity';
export * from './pms-rules';
export * from './changes';
export * from './dingdandao';
export * from './dingdandao-source';
export * from './desktop-layout';
export * from './assistant-pages';
export * from './assistant-request';
export * from './assistant-tools';
export * from './assistant-host';
export * from './sha256';
export * from './openapi-keys';
