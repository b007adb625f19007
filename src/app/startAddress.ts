/** The addresses the welcome screen answers on the web (the phone's start may be a link). */
const welcomeAddresses = new Set(['/', '/welcome_page']);

/** The page opened on the welcome screen's address; never on the phone, which has no address. */
export function startsOnWelcomeAddress(): boolean {
  return typeof location !== 'undefined' && welcomeAddresses.has(location.pathname);
}
