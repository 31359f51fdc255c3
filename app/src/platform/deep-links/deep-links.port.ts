import { InjectionToken } from '@angular/core';

/** What the link service reports about the link that opened or resumed the app. */
export interface LinkData {
  /** True when the app was opened or resumed through a link. */
  readonly '+clicked_branch_link'?: boolean;
  /** The path that the sharing side stored in the link: "/item/" and the item's identifier. */
  readonly $deeplink_path?: string;
  readonly [member: string]: unknown;
}

/** What a shared link shows where it is posted. */
export interface LinkContent {
  readonly canonicalUrl: string;
  readonly title: string;
  readonly contentDescription: string;
  readonly contentImageUrl: string;
}

/** The link service's control parameters: where a desktop goes, and the path the app opens. */
export interface LinkControls {
  readonly $desktop_url: string;
  readonly $deeplink_path: string;
}

export interface DeepLinks {
  /** Starts the link service; `onLink` hears the data of each link that opens or resumes the app. */
  init(onLink: (data: LinkData) => void): Promise<void>;
  /** A short link to the content; fails when the link service cannot make one. */
  shortLink(content: LinkContent, controls: LinkControls): Promise<string>;
}

export const DEEP_LINKS = new InjectionToken<DeepLinks>('DeepLinks');
