/** On the phone the web view keeps its pages to itself: leaving is an ordinary close. */
export function leaveFramePage(close: () => void): void {
  close();
}
