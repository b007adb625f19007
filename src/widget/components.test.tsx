/*
 * Checks the small shared components by what a user would see or trigger: texts, roles, styles and
 * callbacks. Apart from breakWord, a plain function compared by its output, the cases draw through
 * renderInApp and then query the shared screen object, so a case that renders twice unmounts in
 * between. Picture checks compare with the entries of rasterImages, and the width check rests on
 * the size of the jest window.
 */
import { NavigationContext } from '@react-navigation/native';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps, ReactElement } from 'react';
import { Keyboard, StyleSheet, Text } from 'react-native';

import { AppColors } from '@/config/colors';
import { rasterImages } from '@/config/images';
import { renderInApp } from '@/test-support/render';

import { AgreementTextWidget } from './AgreementTextWidget';
import { AppImage, PicturesLater } from './AppImage';
import { BGWidget } from './BGWidget';
import { BorderWhiteWidget } from './BorderWhiteWidget';
import { breakWord } from './breakWord';
import { CustomButton } from './CustomButton';
import { EmptyWidget } from './EmptyWidget';
import { ListMoreWidget } from './ListMoreWidget';
import { MediumButton } from './MediumButton';
import { MyAppBar } from './MyAppBar';

// Undoes the spy on Keyboard.dismiss, so that later cases get the real method again.
afterEach(() => jest.restoreAllMocks());

describe('AgreementTextWidget', () => {
  // Three entries are the fewest that show both joints: 、 after the first and 和 after the second.
  // The query wants the whole sentence as the content of one text, links included.
  it('joins the links with 、 and puts 和 before the last', () => {
    renderInApp(
      <AgreementTextWidget
        agreements={[{ label: 'first' }, { label: 'second' }, { label: 'third' }]}
        onOpen={() => {}}
      />,
    );
    expect(screen.getByText('我已认真阅读、理解并同意first、second和third')).toBeTruthy();
  });

  // The box needs both halves, a state to show and a callback to report to; either one alone must
  // give no box.
  it.each([
    ['no tick state and no callback', {}],
    ['a tick state only', { ticked: true }],
    ['a callback only', { onChanged: () => {} }],
  ])('shows no check box with %s', (_, props: Partial<ComponentProps<typeof AgreementTextWidget>>) => {
    renderInApp(
      <AgreementTextWidget agreements={[{ label: 'a' }, { label: 'b' }]} onOpen={() => {}} {...props} />,
    );
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  // Starting from false, the callback gets true: it is handed the new state, not the one on screen
  // when tapped.
  it('reports the flipped tick', () => {
    const onChanged = jest.fn();
    renderInApp(
      <AgreementTextWidget
        agreements={[{ label: 'a' }, { label: 'b' }]}
        onOpen={() => {}}
        ticked={false}
        onChanged={onChanged}
      />,
    );
    fireEvent.press(screen.getByRole('checkbox'));
    expect(onChanged).toHaveBeenCalledWith(true);
  });

  it('hands the whole entry of a tapped link to its screen and closes the keyboard', () => {
    const onOpen = jest.fn();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const privacy = { label: '《隐私政策》', title: '隐私政策', url: 'https://example.test/p' };
    renderInApp(<AgreementTextWidget agreements={[{ label: '《用户协议》' }, privacy]} onOpen={onOpen} />);
    fireEvent.press(screen.getByText('《隐私政策》'));
    // Comparing the whole call list checks the count too: one call, with title and url still on
    // the entry.
    expect(onOpen.mock.calls).toEqual([[privacy]]);
    expect(dismiss).toHaveBeenCalled();
  });
});

describe('buttons', () => {
  // Leaving out the enabled flag must act as false, so a caller has to ask for a live button.
  it.each([
    ['CustomButton', CustomButton],
    ['MediumButton', MediumButton],
  ])('%s without an enabled flag is grey and ignores taps', (_, Button) => {
    const onPress = jest.fn();
    renderInApp(
      <Button onPress={onPress}>
        <Text>确认</Text>
      </Button>,
    );
    fireEvent.press(screen.getByText('确认'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: AppColors.disabled });
  });

  it.each([
    ['CustomButton', CustomButton],
    ['MediumButton', MediumButton],
  ])('%s enabled calls back', (_, Button) => {
    const onPress = jest.fn();
    renderInApp(
      <Button enabled onPress={onPress}>
        <Text>确认</Text>
      </Button>,
    );
    fireEvent.press(screen.getByText('确认'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // 750 / 2.2 is about 340.9, and the expectation repeats the division, so a component that
  // rounded the width would fail.
  it('MediumButton is the screen width divided by 2.2', () => {
    renderInApp(
      <MediumButton enabled>
        <Text>重连</Text>
      </MediumButton>,
    );
    // The jest window is 750 wide.
    expect(screen.getByRole('button')).toHaveStyle({ width: 750 / 2.2 });
  });
});

describe('breakWord', () => {
  // 'ab' gains a leading blank and a break point after each letter, while the empty text gains
  // nothing. The emoji takes two UTF-16 units and must stay whole, which holds because the
  // function walks code points.
  it.each([
    ['ab', ' a\u200Bb\u200B'],
    ['', ''],
    ['中😀', ' 中\u200B😀\u200B'],
  ])('%j -> %j', (text, expected) => {
    expect(breakWord(text)).toBe(expected);
  });
});

describe('AppImage', () => {
  it('draws a raster picture from the asset its path names', () => {
    renderInApp(<AppImage source="assets/image/account_icon.png" width={16} height={16} testID="picture" />);
    expect(screen.getByTestId('picture').props.source).toBe(rasterImages['assets/image/account_icon.png']);
  });

  // The flags are, in order: pictures held back, this one asked for at once, picture drawn. Only
  // the pair true and false leaves the picture out.
  it.each([
    ['draws the picture', false, false, true],
    ['keeps its room empty, at the same size', true, false, false],
    ['draws a backdrop asked for at once all the same', true, true, true],
  ])('with pictures for later %#: %s', (_, later, atOnce, drawn) => {
    renderInApp(
      <PicturesLater.Provider value={later}>
        <AppImage
          source="assets/image/account_icon.png"
          width={16}
          height={20}
          testID="picture"
          atOnce={atOnce}
        />
      </PicturesLater.Provider>,
    );
    const picture = screen.getByTestId('picture');
    // When nothing is drawn the node stays and only its source is missing, so the size check below
    // holds in every row and the layout keeps its room.
    expect(picture.props.source).toBe(drawn ? rasterImages['assets/image/account_icon.png'] : undefined);
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 16, height: 20 });
  });

  // The directive is the real check: if the path type widened to plain string, the compiler would
  // report the expected error as missing. The run-time line only pins down the empty box.
  it('refuses, when compiling, a path that names no picture', () => {
    // At run time such a path draws an empty box: only the compiler can stop it.
    // @ts-expect-error the asset is "account_icon.png"
    renderInApp(<AppImage source="assets/image/acount_icon.png" width={16} height={16} testID="picture" />);
    expect(screen.getByTestId('picture').props.source).toBeUndefined();
  });
});

describe('EmptyWidget', () => {
  it('without a text shows only the default picture', () => {
    renderInApp(<EmptyWidget />);
    expect(screen.getByTestId('empty-picture')).toBeTruthy();
    // The pattern matches a text of one character or more, so any stray text fails the case, not
    // just a known one.
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('shows its text under the picture', () => {
    renderInApp(<EmptyWidget text="暂无消息" picture="assets/image/icon_no_msg.svg" />);
    expect(screen.getByText('暂无消息')).toBeTruthy();
  });
});

describe('MyAppBar', () => {
  // Provides a navigation object with just canGoBack and goBack. The double cast hides the other
  // members from the compiler, so a bar that called one of them would fail only at run time.
  function inNavigation(canGoBack: boolean, ui: ReactElement, goBack = jest.fn()) {
    const navigation = { canGoBack: () => canGoBack, goBack } as unknown as ComponentProps<
      typeof NavigationContext.Provider
    >['value'];
    return <NavigationContext.Provider value={navigation}>{ui}</NavigationContext.Provider>;
  }

  it('shows no back arrow on the first screen, nor outside a navigator', () => {
    renderInApp(inNavigation(false, <MyAppBar title="标题" />));
    expect(screen.getByText('标题')).toBeTruthy();
    expect(screen.queryByLabelText('返回')).toBeNull();
    // Ends the first tree, so that the next check concerns only the bar drawn without this
    // provider.
    screen.unmount();
    renderInApp(<MyAppBar title="标题" />);
    expect(screen.queryByLabelText('返回')).toBeNull();
  });

  it('goes back, or calls the back callback instead', () => {
    const goBack = jest.fn();
    const onBack = jest.fn();
    renderInApp(inNavigation(true, <MyAppBar title="标题" />, goBack));
    fireEvent.press(screen.getByLabelText('返回'));
    expect(goBack).toHaveBeenCalledTimes(1);
    screen.unmount();
    renderInApp(inNavigation(true, <MyAppBar onBack={onBack} />, goBack));
    fireEvent.press(screen.getByLabelText('返回'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Still one, from the first half: a given onBack replaces goBack even though the navigator
    // could go back.
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe('BorderWhiteWidget and ListMoreWidget', () => {
  it('without title and head shows only the body', () => {
    renderInApp(
      <BorderWhiteWidget>
        <ListMoreWidget title="个人信息" icon="assets/image/icon_user_info.svg" />
      </BorderWhiteWidget>,
    );
    // Collects every non-empty text on the screen, so an unwanted title or head from either
    // component would show up as an extra item.
    expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual(['个人信息']);
  });
});

describe('BGWidget', () => {
  it('on the entry screen tells its screen when the configuration link is tapped', () => {
    const onConfigure = jest.fn();
    renderInApp(<BGWidget isEntry onConfigure={onConfigure} />);
    expect(screen.getByText('Nimbrel安全中心')).toBeTruthy();
    fireEvent.press(screen.getByText('手动配置'));
    expect(onConfigure).toHaveBeenCalledTimes(1);
  });

  it('elsewhere has no link', () => {
    renderInApp(<BGWidget />);
    expect(screen.queryByText('手动配置')).toBeNull();
  });
});
