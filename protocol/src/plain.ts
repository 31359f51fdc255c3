/** The contract's constants and helpers without its schemas, for bundles that must stay small. */
export * from './limits.js';
export * from './names.js';
export * from './text-rules.js';
export * from './route-table.js';
export * from './route-request.js';
export * from './refusals.js';
