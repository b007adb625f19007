/**
 * The browser's preferred language tags, most preferred first. Read directly: the localisation
 * package formats numbers in every locale to fill fields the app never reads, which is slow on
 * the start-up path.
 */
export function deviceLanguageTags(): string[] {
  if (navigator.languages.length > 0) return [...navigator.languages];
  if (navigator.language) return [navigator.language];
  return [Intl.DateTimeFormat().resolvedOptions().locale];
}
