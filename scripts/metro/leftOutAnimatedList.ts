/**
 * Stands in, in the web build, for the animated lists of react-native-web's `Animated`: no code of
 * the app or its libraries uses them, and the real ones would bring the virtualised list into the
 * first page. A use fails loudly instead of drawing nothing.
 */
export default function LeftOutAnimatedList(): never {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build: use FlatList');
}
