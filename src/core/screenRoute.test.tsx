/*
 * Checks what a screen gets from its surroundings: its route argument, a way to close itself, and
 * its view model. Small components call the hooks and draw the result as text, so that the tests
 * can read it from the tree. The cases cover a screen drawn as its own route, in another route's
 * place, and outside the navigator.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { resetTestPlatform } from '@/test-support/platform';
import { recordNavigator } from '@/test-support/recorders';
import { AtRoute, renderInApp } from '@/test-support/render';

import { ChangeNotifier } from './ChangeNotifier';
import type { RouteName } from './routes';
import { useCloseScreen, useRouteArg } from './screenRoute';
import { useViewModel } from './useViewModel';

afterEach(() => resetTestPlatform());

function PageArg() {
  const page = useRouteArg('/webview_page');
  return <Text testID="arg">{page === undefined ? 'none' : JSON.stringify(page)}</Text>;
}

const page = { title: '用户协议', url: 'https://h.example/p' };

// All rows hand over the same `page`. In the second the route does hold it, but under a name other
// than the one the hook asks for, so the name check alone hides it.
test.each<[string, RouteName | undefined, string]>([
  ['drawn as its own route: its argument', '/webview_page', JSON.stringify(page)],
  ["drawn in another route's place: not that route's argument", '/userinfo_page', 'none'],
  ['drawn outside the navigator: none', undefined, 'none'],
])('a screen reading its argument, %s', (_case, drawnAs, shown) => {
  renderInApp(
    drawnAs ? (
      <AtRoute name={drawnAs} arg={page}>
        <PageArg />
      </AtRoute>
    ) : (
      <PageArg />
    ),
  );
  expect(screen.getByTestId('arg').props.children).toBe(shown);
});

test('a screen closing itself outside the navigator closes the top route', () => {
  // The recorder has to stand in before the press, since a call without a navigator would just
  // wait.
  const navigation = recordNavigator();
  function Closing() {
    const close = useCloseScreen();
    return (
      <Pressable testID="close" onPress={() => close('/base_page')}>
        <Text>close</Text>
      </Pressable>
    );
  }
  renderInApp(<Closing />);
  fireEvent.press(screen.getByTestId('close'));
  // The fallback '/base_page' leaves no trace here: one pop is all that is recorded.
  expect(navigation).toEqual([{ action: 'pop' }]);
});

describe("a screen's view model", () => {
  class Wanted extends ChangeNotifier {
    readonly label = 'wanted';
  }
  class Other extends ChangeNotifier {}

  function Reader() {
    return <Text testID="vm">{useViewModel(Wanted).label}</Text>;
  }

  test('is the one its route made, of the class it asks for', () => {
    renderInApp(<Reader />, new Wanted());
    expect(screen.getByTestId('vm').props.children).toBe('wanted');
  });

  test.each([
    ['of another class', new Other(), 'its route gave Other'],
    ['missing', undefined, 'its route gave none'],
  ])('%s is refused by name', (_case, given, message) => {
    // React reports an error thrown while drawing through `console.error`; this keeps the expected
    // one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderInApp(<Reader />, given)).toThrow(`The screen wants a Wanted; ${message}.`);
  });
});
