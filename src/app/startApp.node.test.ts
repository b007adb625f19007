import { SpUtil } from '@/storage/SpUtil';

import { startApp } from './startApp';

const mockOrder: string[] = [];

// The rest of the app, as the bundle evaluates it: the test sees when that happens.
jest.mock('../main', () => {
  mockOrder.push('app evaluated');
  return { main: () => mockOrder.push('app started') };
});

test('the preferences begin to open before the rest of the app is evaluated, which then starts', () => {
  jest.spyOn(SpUtil, 'getInstance').mockImplementation(() => {
    mockOrder.push('preferences opening');
    return new Promise(() => {});
  });
  startApp();
  expect(mockOrder).toEqual(['preferences opening', 'app evaluated', 'app started']);
});
