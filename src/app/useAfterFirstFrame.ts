import { useEffect, useRef } from 'react';

/**
 * Runs once per mount, after the first frame has been drawn: screens fetch their data and read
 * their route argument then, so that the first frame is never held up.
 */
export function useAfterFirstFrame(run: () => void | (() => void)): void {
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  useEffect(() => {
    let cleanup: void | (() => void);
    const frame = requestAnimationFrame(() => {
      cleanup = latest.current();
    });
    return () => {
      cancelAnimationFrame(frame);
      if (cleanup) cleanup();
    };
  }, []);
}
