export * from './platform';
export * from './storage';
export * from './strictBilling';
