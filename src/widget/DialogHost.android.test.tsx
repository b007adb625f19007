/*
 * Checks who answers Android's back key when a dialog layer lies over a stack navigator. Each case
 * builds a route stack, may open a dialog on top, presses the key once, and then looks at the
 * current route, the dialog and the number of calls that reached the system. Handlers are asked
 * from the newest to the oldest until one returns true, so the order of registration decides the
 * outcome.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pressBackKey, systemBack } from '@/test-support/androidDevice';
import { renderInApp } from '@/test-support/render';

import { DialogHost } from './DialogHost';
import { showDialog } from './dialogStore';

type Screens = { first: undefined; second: undefined };
const Stack = createNativeStackNavigator<Screens>();
const navigation = createNavigationContainerRef<Screens>();
const First = () => <Text>第一页</Text>;
const Second = () => <Text>第二页</Text>;

/** A navigator under the app frame's dialog layer, whose back handler comes after the navigator's (and is asked first). */
function openApp(screens: (keyof Screens)[]) {
  renderInApp(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="first" component={First} />
        <Stack.Screen name="second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The stack starts on its first screen by itself, so only the rest are navigated to: ['first',
  // 'second'] needs one navigate call.
  act(() => {
    for (const name of screens.slice(1)) navigation.navigate(name);
  });
}

function openDialog(barrierDismissible: boolean) {
  act(() => {
    showDialog(() => <Text>对话框</Text>, { barrierDismissible });
  });
}

// The mock is shared by the cases, so its calls are cleared for the counts to start at 0.
beforeEach(() => systemBack().mockClear());
afterEach(() => act(() => DialogHost.clearAll()));

// The third column is the dialog's barrierDismissible; undefined opens no dialog. The last column
// is how often the key fell through to the system, which happens only on the first screen with no
// dialog.
test.each<[string, (keyof Screens)[], boolean | undefined, string, boolean, number]>([
  ['a second screen goes back to the first', ['first', 'second'], undefined, 'first', false, 0],
  ['the first screen leaves the app', ['first'], undefined, 'first', false, 1],
  ['a dialog that allows it closes; the screen stays', ['first', 'second'], true, 'second', false, 0],
  ['an alert stays, and so does the screen', ['first', 'second'], false, 'second', true, 0],
])('the back key: %s', (_case, screens, dialog, route, dialogStays, systemBacks) => {
  openApp(screens);
  // Opened after the navigation, so the dialog's back handler is the newest one. With false it
  // closes nothing but still returns true, which keeps the key from the navigator.
  if (dialog !== undefined) openDialog(dialog);
  pressBackKey();
  expect(navigation.getCurrentRoute()?.name).toBe(route);
  expect(screen.queryByText('对话框') !== null).toBe(dialogStays);
  expect(systemBack()).toHaveBeenCalledTimes(systemBacks);
});

// Emptying the store makes the host remove its back handler. If it stayed registered it would go
// on swallowing the key with no dialog in sight.
test('once the alert is gone, back reaches the navigator again', () => {
  openApp(['first', 'second']);
  openDialog(false);
  act(() => DialogHost.clearAll());
  pressBackKey();
  expect(navigation.getCurrentRoute()?.name).toBe('first');
});
