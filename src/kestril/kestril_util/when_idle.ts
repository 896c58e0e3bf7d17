/**
 * Runs `work` once the page is idle (what is pending has been drawn), at the latest after
 * `timeoutMs`; where there is no idle callback, after the current task.
 */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 0);
}
