import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type TextStyle } from 'react-native';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useMessages } from '@/l10n/LocalizationProvider';
import type { S } from '@/l10n/S';

import { AppImage } from './AppImage';
import { AppText } from './AppText';
import { toggleButtonProps } from './toggleButton';

export interface MyTextFieldProps {
  /** Shown at the start of the row (screens pass a 16 by 16 picture). */
  leading: ReactNode;
  hintText: string;
  /** Whether the clear button shows; screens pass whether their text is non-empty. */
  showClear: boolean;
  /** The screen owns the text: the field shows `value` and reports every edit. */
  value: string;
  onChangeText: (text: string) => void;
  /** false: read-only and unfocusable; taps fall through to the screen's own handler. */
  enabled?: boolean;
  /** The screen's own handle on the entry; without one the field re-asks for the focus after gaining it. */
  inputRef?: RefObject<TextInput | null>;
  isObscure?: boolean;
  isObscureChange?: (obscure: boolean) => void;
  showEyes?: boolean;
  showRightIcon?: boolean;
  rightClick?: () => void;
  showCode?: boolean;
  timeCount?: number;
  rightWidget?: ReactNode;
  /** The keyboard the phone opens for the field (a number pad for a code); the text keyboard by default. */
  keyboardType?: 'default' | 'number-pad';
  maxLength?: number;
  /** Enter (the keyboard's Done) in this field; the last field of a form submits it. */
  onSubmitEditing?: () => void;
  /** Heard on every gain and loss of the focus (the registration form scrolls by it). */
  onFocusChange?: (focused: boolean) => void;
  testID?: string;
}

/** The e-mail code label: "获取验证码" before a countdown starts (more than 59 left), else e.g. "42S". */
export function handleCodeAutoSizeText(timeCount: number, texts: S): string {
  return timeCount > 59 ? texts.get_code : `${timeCount}S`;
}

const REFOCUS_DELAY_MS = 100;

// The underline already shows the focus; browsers would draw their own ring on top of it.
// React Native's style types do not know the CSS value "none".
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/** One-line entry row of the form screens, underlined blue while it has the focus. */
export function MyTextField({
  leading,
  hintText,
  showClear,
  value,
  onChangeText,
  enabled = true,
  inputRef,
  isObscure = false,
  isObscureChange,
  showEyes = false,
  showRightIcon = false,
  rightClick,
  showCode = false,
  timeCount = 0,
  rightWidget,
  keyboardType = 'default',
  maxLength,
  onSubmitEditing,
  onFocusChange,
  testID,
}: MyTextFieldProps) {
  const scale = useScale();
  const messages = useMessages();
  const ownRef = useRef<TextInput>(null);
  const ref = inputRef ?? ownRef;
  const [focused, setFocused] = useState(false);
  const [obscure, setObscure] = useState(isObscure);
  // The row height is fixed when the field is first created.
  const [rowHeight] = useState(() => scale(50));
  const refocusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // A new flag from the screen replaces the field's own copy, which only runs ahead after an eye tap.
  const [screenObscure, setScreenObscure] = useState(isObscure);
  if (screenObscure !== isObscure) {
    setScreenObscure(isObscure);
    setObscure(isObscure);
  }
  useEffect(
    () => () => {
      if (refocusTimer.current) clearTimeout(refocusTimer.current);
    },
    [],
  );

  const onFocus = () => {
    setFocused(true);
    onFocusChange?.(true);
    if (inputRef) return;
    if (refocusTimer.current) clearTimeout(refocusTimer.current);
    refocusTimer.current = setTimeout(() => {
      refocusTimer.current = null;
      ownRef.current?.focus();
    }, REFOCUS_DELAY_MS);
  };

  // The re-focus only confirms a focus the field still has: one that moved on meanwhile (the user
  // tapped the next field) must not be pulled back, or its typing lands in this field.
  const onBlur = () => {
    setFocused(false);
    onFocusChange?.(false);
    if (refocusTimer.current) clearTimeout(refocusTimer.current);
    refocusTimer.current = null;
  };

  const onEyes = () => {
    if (!isObscureChange) return;
    const next = !obscure;
    setObscure(next);
    isObscureChange(next);
  };

  return (
    <View testID={testID}>
      <View style={[styles.row, { height: rowHeight }]}>
        {leading}
        <View style={{ width: scale(10) }} />
        {/* A read-only row is a picker: its more-arrow is the one control a screen reader offers. */}
        <View
          style={styles.entry}
          pointerEvents={enabled ? 'auto' : 'none'}
          aria-hidden={!enabled}
          importantForAccessibility={enabled ? 'auto' : 'no-hide-descendants'}
        >
          <TextInput
            ref={ref}
            value={value}
            onChangeText={onChangeText}
            placeholder={hintText}
            accessibilityLabel={hintText}
            placeholderTextColor={AppColors.hint}
            editable={enabled}
            focusable={enabled}
            secureTextEntry={obscure}
            autoCorrect={!obscure}
            autoCapitalize="none"
            keyboardType={keyboardType}
            maxLength={maxLength}
            returnKeyType="done"
            submitBehavior="blurAndSubmit"
            underlineColorAndroid="transparent"
            allowFontScaling={false}
            onSubmitEditing={onSubmitEditing}
            onFocus={onFocus}
            onBlur={onBlur}
            style={[styles.input, noFocusRing, { fontSize: scale(15), height: rowHeight }]}
          />
        </View>
        {showClear ? (
          <Pressable
            onPress={() => onChangeText('')}
            hitSlop={scale(8)}
            style={{ marginLeft: scale(8) }}
            // Out of the Tab order, so that Tab goes from field to field and Enter never clears.
            tabIndex={-1}
            accessibilityRole="button"
            accessibilityLabel={messages.clear_text}
          >
            <AppImage source="assets/image/tf_close.png" width={scale(15)} height={scale(15)} />
          </Pressable>
        ) : null}
        {showRightIcon ? (
          <Pressable
            onPress={() => rightClick?.()}
            hitSlop={scale(8)}
            style={{ marginLeft: scale(8) }}
            accessibilityRole="button"
            // A picker's choice is heard with its arrow, the entry being hidden.
            accessibilityLabel={!enabled && value ? `${hintText}：${value}` : hintText}
          >
            <AppImage source="assets/image/tf_more.png" width={scale(11)} height={scale(11)} />
          </Pressable>
        ) : null}
        {showCode ? (
          <View style={{ paddingHorizontal: scale(8) }}>
            <AppText style={{ fontSize: scale(14), color: AppColors.secondary }}>
              {handleCodeAutoSizeText(timeCount, messages)}
            </AppText>
          </View>
        ) : null}
        {showEyes ? (
          <Pressable
            onPress={onEyes}
            hitSlop={scale(8)}
            style={{ marginLeft: scale(8) }}
            android_ripple={null}
            {...toggleButtonProps(!obscure)}
            accessibilityLabel={messages.show_password}
          >
            <AppImage
              source={obscure ? 'assets/image/tf_eyes_close.png' : 'assets/image/tf_eyes_open.png'}
              width={scale(20)}
              height={scale(20)}
              testID={obscure ? 'eyes-closed' : 'eyes-open'}
            />
          </Pressable>
        ) : null}
        {rightWidget}
      </View>
      <View
        style={{ height: scale(0.5), backgroundColor: focused ? AppColors.primary : AppColors.underline }}
        testID="underline"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  entry: { flex: 1 },
  input: { color: AppColors.dark, padding: 0, borderWidth: 0, outlineWidth: 0 },
});
