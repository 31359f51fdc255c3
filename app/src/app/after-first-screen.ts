/**
 * How long after the page's load event the first screen is taken to have had its requests: its
 * sign-in, its list and its photos take a few round trips on a phone's link after the code is in.
 */
export const firstScreenAllowanceMs = 3_000;

/**
 * Settles when what only later screens or rare events need may load without taking bandwidth
 * and main-thread time from the first screen.
 */
export function afterFirstScreen(
  allowanceMs = firstScreenAllowanceMs,
  doc: Document = document,
): Promise<void> {
  return new Promise((resolve) => {
    const wait = () => setTimeout(resolve, allowanceMs);
    if (doc.readyState === 'complete') wait();
    else doc.defaultView?.addEventListener('load', wait, { once: true });
  });
}
