export * from './limits.js';
export * from './names.js';
export * from './common.js';
export * from './users.js';
export * from './items.js';
export * from './chats.js';
export * from './socket.js';
export * from './refusals.js';
