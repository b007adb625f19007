/*
 * Drives the binding screen through its real form, picker sheet and agreement dialog, with only
 * the view model's two server calls replaced. The scripted model records what the screen asks for
 * and answers from fields a test can change at any time, while the recorded navigation shows
 * whether the screen closed. Each test picks an application, types an account and confirms, then
 * compares the recorded binds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApplicationEntity } from '@/model/ApplicationEntity';
import { recordNavigator, type NavigationEvent } from '@/test-support/recorders';
import { renderInApp } from '@/test-support/render';
import { DialogHost } from '@/widget/DialogHost';

import { BaseViewModel } from './BaseViewModel';
import { BindPage } from './BindPage';

/** The binding screen's view model with the server's answers given by the test. */
class ScriptedBaseViewModel extends BaseViewModel {
  listRequests = 0;
  binds: { appId: string; account: string }[] = [];
  answer: ApplicationEntity[] = [];
  bindSucceeds = true;

  /**
   * Stores the list as the real method does, because the screen looks the picked index up in
   * `applicationList` when it binds.
   */
  override getApplicationList(): Promise<ApplicationEntity[] | undefined> {
    this.listRequests++;
    this.applicationList = this.answer;
    return Promise.resolve(this.answer);
  }

  /**
   * `bindSucceeds` is read at the call, so a test may change it after the screen is rendered.
   */
  override bindAccount(appId: string, account: string): Promise<boolean> {
    this.binds.push({ appId, account });
    return Promise.resolve(this.bindSucceeds);
  }
}

/**
 * A missing field is passed as null, the form JSON has for it.
 */
const app = (id: string | undefined, appName: string | undefined) =>
  ApplicationEntity.fromJson({ id: id ?? null, appName: appName ?? null });

let vm: ScriptedBaseViewModel;
let navigation: NavigationEvent[];

beforeEach(() => {
  vm = new ScriptedBaseViewModel();
  // The third application has no name, which gives the tests a row that can be tapped but shows no
  // text.
  vm.answer = [app('a1', 'OA'), app('a2', 'Mail'), app('a3', undefined)];
  navigation = recordNavigator();
  renderInApp(<BindPage />, vm);
});

// Closes a sheet or dialog that a test left open, so that the next test does not find it. It runs
// inside `act` because closing updates what is rendered.
afterEach(() => act(() => DialogHost.clearAll()));

/** A tap, and the answers it waits for. */
const tap = (element: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(element));

/**
 * Opens the sheet and taps one row, by its text where there is a name. A nameless row has no text
 * to look for, so it is found by its index; with a name the index is not used.
 */
async function pick(name: string | null, index: number) {
  await tap(screen.getByTestId('bind-application'));
  // The list has arrived by now, since `tap` awaits an async `act` that lets the answered promise
  // open the sheet.
  if (name) fireEvent.press(screen.getByText(name));
  else fireEvent.press(screen.getByTestId(`select-sheet-row-${index}`));
}

const typeAccount = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('请输入账号'), text);
const confirm = () => screen.getByTestId('bind-confirm');

describe('binding form', () => {
  test('the button is enabled only once an application is picked and an account typed', async () => {
    expect(screen.getByText('绑定账号')).toBeTruthy();
    // An account alone is not enough: the application name is still empty.
    typeAccount('zhang');
    expect(confirm()).toBeDisabled();

    await pick('Mail', 1);
    expect(screen.queryByTestId('select-sheet')).toBeNull();
    expect(screen.getByRole('button', { name: '请选择：Mail' })).toBeTruthy();
    expect(confirm()).toBeEnabled();

    typeAccount('');
    expect(confirm()).toBeDisabled();
  });

  test('an application without a name can be picked but leaves the button disabled', async () => {
    typeAccount('zhang');
    // Row 2 is the nameless application. Picking it closes the sheet and sets the selection, but
    // the name stays empty, and the button depends on the name.
    await pick(null, 2);
    expect(screen.queryByTestId('select-sheet')).toBeNull();
    expect(confirm()).toBeDisabled();
  });

  test('every tap on the application row asks the server for the list again', async () => {
    await pick('OA', 0);
    await pick('Mail', 1);
    expect(vm.listRequests).toBe(2);
    expect(screen.getByRole('button', { name: '请选择：Mail' })).toBeTruthy();
  });
});

describe('confirming', () => {
  test('with the box clear it asks for the agreements; agreeing binds at once and ticks the box', async () => {
    await pick('Mail', 1);
    // The blanks around the account are typed on purpose: the bind below is expected with `zhang`
    // alone.
    typeAccount('  zhang  ');
    await tap(confirm());

    expect(screen.getByText('请勾选同意所有协议')).toBeTruthy();
    expect(vm.binds).toEqual([]);
    await tap(screen.getByText('同意'));

    // Mail sits at index 1 of the list, and that index leads to the id `a2`.
    expect(vm.binds).toEqual([{ appId: 'a2', account: 'zhang' }]);
    expect(navigation).toEqual([{ action: 'pop' }]);
    expect(screen.getByRole('checkbox')).toBeChecked();
  });

  test('refusing the agreements binds nothing', async () => {
    await pick('OA', 0);
    typeAccount('zhang');
    await tap(confirm());
    fireEvent.press(screen.getByText('不同意'));
    expect(screen.queryByText('请勾选同意所有协议')).toBeNull();
    expect(vm.binds).toEqual([]);
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });

  // Three blanks have length 3, which enables the button; trimming then leaves the empty text that
  // is sent.
  test('with the box ticked an account of blanks is sent as the empty text', async () => {
    await pick('OA', 0);
    typeAccount('   ');
    fireEvent.press(screen.getByRole('checkbox'));
    await tap(confirm());
    expect(screen.queryByText('请勾选同意所有协议')).toBeNull();
    expect(vm.binds).toEqual([{ appId: 'a1', account: '' }]);
  });

  test('a refused bind keeps the screen with its input', async () => {
    vm.bindSucceeds = false;
    await pick('OA', 0);
    typeAccount('zhang');
    fireEvent.press(screen.getByRole('checkbox'));
    await tap(confirm());
    expect(vm.binds).toHaveLength(1);
    // No navigation event means the screen stayed open.
    expect(navigation).toEqual([]);
    expect(screen.getByDisplayValue('zhang')).toBeTruthy();
    expect(screen.getByRole('button', { name: '请选择：OA' })).toBeTruthy();
  });

  test('a selection the newest list no longer holds binds nothing', async () => {
    await pick('Mail', 1);
    typeAccount('zhang');
    fireEvent.press(screen.getByRole('checkbox'));
    // The selection is still index 1, but the list now ends at index 0, so the lookup finds no
    // application and no bind is sent.
    vm.applicationList = [app('a1', 'OA')];
    await tap(confirm());
    expect(vm.binds).toEqual([]);
  });
});
