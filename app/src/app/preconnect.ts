import type { AppEnvironment } from '../environments/app-environment';

/**
 * Opens the connections to the service before the first request needs them. The REST
 * interface and the identity service are called with CORS requests, which use a separate
 * connection from the plain image requests to the photo server.
 */
export function preconnectToService(
  env: Pick<AppEnvironment, 'apiBaseUrl' | 'staticServerUrl' | 'authEmulatorUrl'>,
  head: HTMLElement = document.head,
): void {
  const wanted: [address: string, cors: boolean][] = [
    [env.apiBaseUrl, true],
    [env.staticServerUrl, false],
    [env.authEmulatorUrl, true],
  ];
  for (const [address, cors] of wanted) {
    let origin: string;
    try {
      origin = new URL(address).origin;
    } catch {
      continue;
    }
    const link = head.ownerDocument.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    if (cors) link.crossOrigin = 'anonymous';
    head.append(link);
  }
}
