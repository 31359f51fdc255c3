/** The part of Branch's web SDK that the app uses; the package ships no typings. */
declare module 'branch-sdk' {
  interface BranchSession {
    readonly data_parsed?: Record<string, unknown> | null;
  }

  interface BranchLinkRequest {
    readonly data: Readonly<Record<string, unknown>>;
  }

  interface BranchSdk {
    init(
      key: string,
      options: Readonly<Record<string, unknown>>,
      done: (error: unknown, session: BranchSession | null) => void,
    ): void;
    link(request: BranchLinkRequest, done: (error: unknown, link: string | null) => void): void;
  }

  const branch: BranchSdk;
  export default branch;
}
