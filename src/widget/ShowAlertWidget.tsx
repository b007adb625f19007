/*
 * Opens a two-button question on the dialog store and draws it with AlertFrame. The caller's
 * options pass through showCommonAlert into AppDialog, which picks sizes, gaps and colours by
 * whether there is a title. Each button first closes the dialog through its handle and then runs
 * the caller's callback; the same handle is returned to the caller.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';

import { AlertFrame } from './AlertFrame';
import { AppText } from './AppText';
import { showDialog, type DialogHandle } from './dialogStore';

export interface ShowAlertOptions {
  /** No title unless given and non-empty. */
  titleText?: string;
  content?: string;
  /** Wins over content. */
  contentWidget?: ReactNode;
  /** Without it the cancel button only closes. */
  cancelCallback?: () => void;
  confirmColor?: string;
  cancelColor?: string;
}

interface AppDialogProps extends ShowAlertOptions {
  handle: DialogHandle;
  cancelText: string;
  sureText: string;
  onConfirm: () => void;
}

function AppDialog({ handle, cancelText, sureText, onConfirm, ...options }: AppDialogProps) {
  const scale = useScale();
  // An empty title counts as none: '' and undefined both give the gap of 26 and text of 18, a real
  // title gives 10 and 16.
  const hasTitle = options.titleText !== undefined && options.titleText !== '';
  // A null or undefined contentWidget falls back to the text, and an empty content gives null, so
  // no blank text row is drawn.
  const body =
    options.contentWidget ??
    (options.content ? (
      <AppText style={[styles.content, { fontSize: scale(hasTitle ? 16 : 18), marginHorizontal: scale(30) }]}>
        {options.content}
      </AppText>
    ) : null);
  return (
    <AlertFrame
      title={options.titleText}
      accessibleName={options.content}
      titleGap={scale(hasTitle ? 10 : 26)}
      content={body}
      cancelText={cancelText}
      confirmText={sureText}
      cancelColor={options.cancelColor ?? AppColors.grey}
      confirmColor={options.confirmColor ?? AppColors.primary}
      onCancel={() => {
        // Closing comes first, so that the callback finds this dialog gone from the store and can
        // open another.
        handle.close();
        options.cancelCallback?.();
      }}
      onConfirm={() => {
        handle.close();
        onConfirm();
      }}
    />
  );
}

export const ShowAlertWidget = {
  /**
   * A modal question whose cancel callback is optional; only its two buttons close it, or its
   * screen through the handle.
   */
  showCommonAlert(
    cancelText: string,
    onConfirm: () => void,
    sureText: string,
    options: ShowAlertOptions = {},
  ): DialogHandle {
    return showDialog((handle) => (
      <AppDialog
        handle={handle}
        cancelText={cancelText}
        sureText={sureText}
        onConfirm={onConfirm}
        {...options}
      />
    ));
  },
};

const styles = StyleSheet.create({
  content: { color: AppColors.midGrey, textAlign: 'center' },
});
