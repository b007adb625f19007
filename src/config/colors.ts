/**
 * The product's colours, written from their ARGB design values. Texts meet WCAG 2.2 AA contrast
 * (4.5:1, 3:1 from 24 px or 18.7 px bold) on the ground they sit on, except in the colours the
 * design fixes: the dialogs' cancel `grey`, the destructive `danger`, `underReview` and
 * `sheetCancel`.
 */
export const AppColors = {
  /** Links, focused underline, confirm buttons. */
  primary: '#3264F8',
  gradientStart: '#2B58F8',
  gradientEnd: '#4483FC',
  /** Titles and body text. */
  dark: '#28355F',
  /** The light grey-blue ground under every page. */
  ground: '#ECEFF6',
  white: '#FFFFFF',
  black: '#000000',
  /** The dialogs' cancel buttons (fixed by the design; 2.8:1 on white). */
  grey: '#999999',
  /** Secondary texts on white: the grey of `grey`, darkened to 4.7:1. */
  secondary: '#737373',
  midGrey: '#666666',
  /** Hints in empty fields and empty-list texts, on white (4.5:1). */
  hint: '#767676',
  /** Small print on the page ground (4.6:1 on `ground`). */
  groundText: '#6B6B6B',
  slate: '#5D6680',
  disabled: '#A7ABBA',
  underline: '#DFDFDF',
  divider: '#EEEEEE',
  /** Destructive confirmations. */
  danger: '#FF5353',
  /** A destructive action's text outside a dialog: `danger` darkened to 4.6:1 on white. */
  dangerText: '#D63C3C',
  /** The cancel card of the bottom sheet. */
  sheetCancel: '#FB5050',
  /** A binding awaiting approval, and the countdown. */
  underReview: '#F29100',
  /** A rejected binding, and the row's delete action. */
  rejected: '#FF3535',
  /** The ground of a bound account's row. */
  rowPanel: '#F3F5FA',
  /** Names on `rowPanel` (4.9:1). */
  rowText: '#5F6A8A',
  countdownGround: '#FFF5E6',
  /** The countdown's text: `underReview` darkened to 4.7:1 on `countdownGround`. */
  countdownText: '#9E5F00',
  /** The ground of the add-account button: light enough for `primary` text at 4.5:1. */
  addGround: '#F5F8FF',
  barrier: 'rgba(0, 0, 0, 0.4)',
} as const;
