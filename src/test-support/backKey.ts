import { BackHandler } from 'react-native';

/**
 * Records the hardware-back listeners (the jest platform has no back key) so that a test can
 * press back; answers whether a listener took the press, as the platform asks.
 */
export function captureBackHandler(): { pressBack(): boolean } {
  const listeners: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
    listeners.push(listener);
    return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
  });
  return {
    pressBack: () => [...listeners].reverse().some((listener) => listener() === true),
  };
}
