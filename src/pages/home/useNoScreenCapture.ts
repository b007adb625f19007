/** The web and Node have no way to keep a page out of screenshots; the phone does (see .native). */
export function useNoScreenCapture(): void {}
