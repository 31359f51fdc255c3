/*
 * Table-driven checks of rewriteReport: each row gives a report and the report expected back. The
 * rows cover the culprit and the order in which one stack trace is picked for rewriting: the
 * report's own first, otherwise that of the first exception, otherwise none.
 */
import { rewriteReport } from './report-rewriting';

const frames = (...filenames: string[]) => ({
  frames: filenames.map((filename, i) => ({ filename, lineno: i + 1 })),
});

describe('rewriteReport', () => {
  it.each([
    [
      'a full culprit address and the frames of the only exception',
      {
        culprit: 'file:///var/containers/Bundle/App/www/build/main.js',
        exception: {
          values: [
            {
              type: 'TypeError',
              stacktrace: frames('capacitor://localhost/main-4F2.js', 'http://localhost:8100/polyfills.js'),
            },
          ],
        },
      },
      {
        culprit: '/main.js',
        exception: { values: [{ type: 'TypeError', stacktrace: frames('/main-4F2.js', '/polyfills.js') }] },
      },
    ],
    [
      'a culprit without "/" stays whole',
      { culprit: 'main.js', message: 'm' },
      { culprit: 'main.js', message: 'm' },
    ],
    [
      'no stack trace and no exceptions: only the culprit changes',
      { culprit: 'a/b/c.js', message: 'plain', tags: { id: 'u1' } },
      { culprit: '/c.js', message: 'plain', tags: { id: 'u1' } },
    ],
    [
      'only the frames of the first exception; the second keeps its addresses',
      {
        exception: {
          values: [{ stacktrace: frames('x/y/inner.js') }, { stacktrace: frames('x/y/outer.js') }],
        },
      },
      {
        exception: { values: [{ stacktrace: frames('/inner.js') }, { stacktrace: frames('x/y/outer.js') }] },
      },
    ],
    [
      "the report's own stack trace comes before its exceptions",
      { stacktrace: frames('a/own.js'), exception: { values: [{ stacktrace: frames('a/exc.js') }] } },
      { stacktrace: frames('/own.js'), exception: { values: [{ stacktrace: frames('a/exc.js') }] } },
    ],
    [
      'a first exception without a stack trace: no frame changes, not even those of the next one',
      { exception: { values: [{ type: 'E' }, { stacktrace: frames('a/b.js') }] } },
      { exception: { values: [{ type: 'E' }, { stacktrace: frames('a/b.js') }] } },
    ],
  ])('%s', (_name, report, expected) => {
    // A deep copy, since a shallow one would share the nested frames with the report and change
    // along with them, hiding a rewrite in place.
    const before = structuredClone(report);
    expect(rewriteReport(report)).toEqual(expected);
    expect(report).toEqual(before);
  });
});
