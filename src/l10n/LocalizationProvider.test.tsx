/*
 * Checks that the provider hands its message set to components below it and that loading also
 * updates the static state of S. That state outlives a single test, so each check of the name
 * follows a render with its own locale.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LocalizationProvider, useMessages } from './LocalizationProvider';
import { S } from './S';

function Sure() {
  const messages = useMessages();
  return <Text>{`${messages.sure} ${messages.home_fresh_tip(3)}`}</Text>;
}

it('provides the loaded set and makes it the current one', () => {
  render(
    <LocalizationProvider locale={{ languageCode: 'zh', countryCode: 'TW' }}>
      <Sure />
    </LocalizationProvider>,
  );
  expect(screen.getByText('确定 3秒后更新')).toBeTruthy();
  expect(S.localeName).toBe('zh_TW');
});

it('reloads when the locale changes', () => {
  const view = render(
    <LocalizationProvider locale={{ languageCode: 'en', countryCode: 'US' }}>
      <Sure />
    </LocalizationProvider>,
  );
  expect(S.localeName).toBe('en_US');
  // Only the name can reveal the reload, since both tables carry the same texts.
  view.rerender(
    <LocalizationProvider locale={{ languageCode: 'zh', countryCode: 'HK' }}>
      <Sure />
    </LocalizationProvider>,
  );
  expect(S.localeName).toBe('zh_HK');
});

it('refuses useMessages outside a provider', () => {
  // React reports errors thrown while rendering through console.error; the mock keeps the expected
  // one out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Sure />)).toThrow(/LocalizationProvider/);
});
