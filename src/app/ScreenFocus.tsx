import type { ReactNode } from 'react';

export interface ScreenFocusProps {
  /** The screen's own navigation object (events 'focus' and 'blur'). */
  navigation: { addListener: (event: 'focus' | 'blur', listener: () => void) => () => void };
  children: ReactNode;
}

/** On a phone the screen reader follows a new screen by itself. */
export function ScreenFocus({ children }: ScreenFocusProps) {
  return children;
}
