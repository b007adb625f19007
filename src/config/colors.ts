/** The product's colours, written from their ARGB design values. */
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
  /** Cancel buttons and secondary text. */
  grey: '#999999',
  midGrey: '#666666',
  hint: '#BBBBBB',
  slate: '#5D6680',
  disabled: '#A7ABBA',
  underline: '#DFDFDF',
  divider: '#EEEEEE',
  /** Destructive confirmations. */
  danger: '#FF5353',
  /** The cancel card of the bottom sheet. */
  sheetCancel: '#FB5050',
  /** A binding awaiting approval, and the countdown. */
  underReview: '#F29100',
  /** A rejected binding, and the row's delete action. */
  rejected: '#FF3535',
  /** The ground of a bound account's row. */
  rowPanel: '#F3F5FA',
  rowText: '#7D88A8',
  countdownGround: '#FFF5E6',
  /** The ground of the add-account button. */
  addGround: '#EEF3FF',
  barrier: 'rgba(0, 0, 0, 0.4)',
} as const;
