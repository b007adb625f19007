// The character classes hold "&amp;" as five literal characters, exactly as the pattern was given.
const httpPattern = new RegExp(
  String.raw`(http|https)://[\w-]+(\.[\w-]+)+([\w.,@?^=%&amp;:/~+#-]*[\w@?^=%&amp;/~+#-])?`,
);

export const RegexpUtil = {
  /** Whether an address the pattern accepts stands anywhere in the text (case-sensitive). */
  isHttp(text: string): boolean {
    return httpPattern.test(text);
  },
};
