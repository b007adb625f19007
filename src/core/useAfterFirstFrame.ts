import { useEffect, useRef, useState } from 'react';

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

/** `value` from the first frame on, undefined before: how a screen reads its route argument. */
export function useAfterFirstFrameValue<T>(value: T): T | undefined {
  const [drawn, setDrawn] = useState(false);
  useAfterFirstFrame(() => setDrawn(true));
  return drawn ? value : undefined;
}
