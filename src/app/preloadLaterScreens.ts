/** On the phone every chunk is in the one bundle already: nothing to ask for ahead. */
export function preloadLaterScreens(): void {}
