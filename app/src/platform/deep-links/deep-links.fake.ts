/*
 * Stands in for deep links in tests: calls are recorded, shortLink() answers with a settable
 * address, and open() plays the part of an arriving link.
 */
import { FakePort } from '../fake-port';
import type { DeepLinks, LinkContent, LinkControls, LinkData } from './deep-links.port';

export class FakeDeepLinks extends FakePort implements DeepLinks {
  link = 'https://freelot.test/l/abc';
  private onLink?: (data: LinkData) => void;

  async init(onLink: (data: LinkData) => void): Promise<void> {
    this.record('init');
    // A later init() replaces the callback, so one listener hears each link.
    this.onLink = onLink;
  }

  async shortLink(content: LinkContent, controls: LinkControls): Promise<string> {
    this.record('shortLink', content, controls);
    return this.link;
  }

  /** A link opens or resumes the app. */
  open(data: LinkData): void {
    // Before init() there is no listener and the link is dropped.
    this.onLink?.(data);
  }
}
