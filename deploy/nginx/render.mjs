#!/usr/bin/env node
/**
 * Fills freelot.conf.template with settings: `node render.mjs [NAME=value ...]`, else the
 * environment's FREELOT_NGINX_<NAME>, else the defaults below. Writes the configuration to
 * standard output. The *_UPSTREAMS settings list the service processes as host:port, comma
 * separated; the shipped freelot.conf is this script's output with the defaults.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const defaults = {
  SERVER_NAME: 'freelot.example.org',
  LISTEN_ADDRESS: '0.0.0.0',
  TLS_CERTIFICATE: '/etc/letsencrypt/live/freelot.example.org/fullchain.pem',
  TLS_CERTIFICATE_KEY: '/etc/letsencrypt/live/freelot.example.org/privkey.pem',
  API_PORT: '3000',
  PHOTO_PORT: '3100',
  CHAT_PORT: '3200',
  STATIC_PORT: '3300',
  PHOTO_BODY_LIMIT: '36m',
  // The service's BODY_LIMIT_BYTES (65536), as nginx writes sizes.
  API_BODY_LIMIT: '64k',
  APP_PORT: '443',
  APP_SERVER_NAME: 'app.freelot.example.org',
  APP_ROOT: '/opt/freelot/app/www',
  APP_BROTLI: 'off',
  // Two service processes on one machine, each on its own four ports.
  API_UPSTREAMS: '127.0.0.1:3001,127.0.0.1:3002',
  PHOTO_UPSTREAMS: '127.0.0.1:3101,127.0.0.1:3102',
  CHAT_UPSTREAMS: '127.0.0.1:3201,127.0.0.1:3202',
  STATIC_UPSTREAMS: '127.0.0.1:3301,127.0.0.1:3302',
};

const template = fileURLToPath(new URL('./freelot.conf.template', import.meta.url));

/**
 * A process is never marked down: a refused connection costs a moment on the way to the next
 * one, where a marked process stayed skipped after it was back (a WebSocket held open on it
 * keeps its failure on record) and marking both of two processes made nginx answer 502 while
 * one of them was healthy. A silent process is given up on after proxy_connect_timeout.
 */
const serverLines = (list) =>
  list
    .split(',')
    .map((address) => address.trim())
    .filter(Boolean)
    .map((address) => `    server ${address} max_fails=0;`)
    .join('\n');

const brotliLines = (setting) => {
  if (setting === 'off') return '';
  if (setting !== 'on') throw new Error('APP_BROTLI must be on or off');
  return '    brotli_static on;\n    brotli on;\n    brotli_types text/css application/javascript application/json image/svg+xml;\n';
};

export function render(settings = {}) {
  const unknown = Object.keys(settings).filter((name) => !(name in defaults));
  if (unknown.length > 0) throw new Error(`unknown settings: ${unknown.join(', ')}`);
  const values = { ...defaults, ...settings };
  for (const [name, value] of Object.entries(values)) {
    if (!/^[^\s;{}'"]+$/.test(value)) throw new Error(`${name} must be one word without ; { } or quotes`);
  }
  const filled = {
    ...values,
    SETTINGS: Object.keys(defaults).join(', '),
    API_SERVERS: serverLines(values.API_UPSTREAMS),
    PHOTO_SERVERS: serverLines(values.PHOTO_UPSTREAMS),
    CHAT_SERVERS: serverLines(values.CHAT_UPSTREAMS),
    STATIC_SERVERS: serverLines(values.STATIC_UPSTREAMS),
    APP_BROTLI_LINES: brotliLines(values.APP_BROTLI),
  };
  return readFileSync(template, 'utf8').replace(/\{\{(\w+)\}\}/g, (_, name) => {
    if (!(name in filled)) throw new Error(`the template names an unknown setting ${name}`);
    return filled[name];
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const settings = {};
  for (const name of Object.keys(defaults)) {
    const value = process.env[`FREELOT_NGINX_${name}`];
    if (value) settings[name] = value;
  }
  for (const argument of process.argv.slice(2)) {
    const at = argument.indexOf('=');
    if (at <= 0) throw new Error(`settings are NAME=value, got "${argument}"`);
    settings[argument.slice(0, at)] = argument.slice(at + 1);
  }
  process.stdout.write(render(settings));
}
