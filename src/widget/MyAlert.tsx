import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useMessages } from '@/l10n/LocalizationProvider';

import { AlertFrame } from './AlertFrame';
import { AppText } from './AppText';
import { showDialog, type DialogHandle } from './dialogStore';

export interface MyAlertOptions {
  /** Defaults to "提示"; an empty text hides the title and its gap. */
  titleText?: string;
  sureText?: string;
  cancelText?: string;
  content?: string;
  /** Wins over content. */
  contentWidget?: ReactNode;
}

interface AppDialogProps extends MyAlertOptions {
  handle: DialogHandle;
  onCancel: () => void;
  onConfirm: () => void;
}

function AppDialog({ handle, onCancel, onConfirm, ...options }: AppDialogProps) {
  const scale = useScale();
  const messages = useMessages();
  const title = options.titleText ?? messages.titleTips;
  const body =
    options.contentWidget ??
    (options.content ? (
      <AppText style={[styles.content, { fontSize: scale(16), marginHorizontal: scale(20) }]}>
        {options.content}
      </AppText>
    ) : null);
  return (
    <AlertFrame
      title={title}
      accessibleName={options.content}
      titleGap={title === '' ? 0 : scale(12)}
      content={body}
      cancelText={options.cancelText ?? messages.cancel}
      confirmText={options.sureText ?? messages.sure}
      cancelColor={AppColors.grey}
      confirmColor={AppColors.primary}
      // The dialog goes first, so that a callback that navigates or opens a dialog acts from the screen below.
      onCancel={() => {
        handle.close();
        onCancel();
      }}
      onConfirm={() => {
        handle.close();
        onConfirm();
      }}
    />
  );
}

export const MyAlert = {
  /** A modal question with both callbacks required; only its two buttons close it. */
  showCommonAlert(onCancel: () => void, onConfirm: () => void, options: MyAlertOptions = {}): DialogHandle {
    return showDialog((handle) => (
      <AppDialog handle={handle} onCancel={onCancel} onConfirm={onConfirm} {...options} />
    ));
  },
};

const styles = StyleSheet.create({
  content: { color: AppColors.midGrey, textAlign: 'center' },
});
