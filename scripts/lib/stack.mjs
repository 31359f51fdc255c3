// What the development stack listens on. The app's build settings and the service's defaults
// both name these ports, so they are fixed here rather than configurable.
export const authEmulatorHost = '127.0.0.1:9099';
export const healthUrl = 'http://127.0.0.1:3000/api/v1/health';
export const appUrl = 'http://localhost:8100';

export const ports = [
  { port: 9099, serves: 'the Firebase Auth Emulator' },
  { port: 3000, serves: 'the REST interface' },
  { port: 3100, serves: 'the photo upload' },
  { port: 3200, serves: 'the chat socket' },
  { port: 3300, serves: 'the photo server' },
  { port: 8100, serves: 'the app' },
];
