import type { Event, StackFrame, Stacktrace } from '@sentry/angular';

/**
 * The part of an address from its last "/" on. The app's files sit under a different folder on
 * every device and in every build (file:///…/www/, capacitor://localhost/, http://localhost:8100/),
 * so only the file name lets the project's source maps match the frames.
 */
export function lastPathPart(address: string): string {
  const slash = address.lastIndexOf('/');
  return slash === -1 ? address : address.slice(slash);
}

function rewriteFrames(stacktrace: Stacktrace): Stacktrace {
  return {
    ...stacktrace,
    ...(stacktrace.frames && {
      frames: stacktrace.frames.map((frame): StackFrame =>
        frame.filename === undefined ? frame : { ...frame, filename: lastPathPart(frame.filename) },
      ),
    }),
  };
}

/**
 * Rewrites a report before it is sent: the culprit and the frames of the report's own stack
 * trace, or else of its first exception, keep only their file name. Frames of further
 * exceptions are left as they are. The report handed in is not changed.
 */
export function rewriteReport<E extends Event & { culprit?: string; stacktrace?: Stacktrace }>(report: E): E {
  const rewritten: E = { ...report };
  if (typeof report.culprit === 'string') rewritten.culprit = lastPathPart(report.culprit);
  if (report.stacktrace) {
    rewritten.stacktrace = rewriteFrames(report.stacktrace);
    return rewritten;
  }
  const [first, ...rest] = report.exception?.values ?? [];
  if (first?.stacktrace) {
    rewritten.exception = {
      ...report.exception,
      values: [{ ...first, stacktrace: rewriteFrames(first.stacktrace) }, ...rest],
    };
  }
  return rewritten;
}
