import { createElement } from 'react';
import { Keyboard, View } from 'react-native';

import { scale } from '@/config/scale';
import { S } from '@/l10n/S';
import type { CommonEntity } from '@/model/CommonEntity';

import { AgreementTextWidget } from './AgreementTextWidget';
import { ShowAlertWidget } from './ShowAlertWidget';

/**
 * Asks for the agreements before a registration, binding or login goes on: "同意" closes and
 * runs onAgree, "不同意" only closes. The line has no check box: the dialog's buttons answer. Its
 * links open their pages through the calling screen's `onOpen`.
 */
export function showAgreeDialog(
  agreements: readonly CommonEntity[],
  onAgree: () => void,
  onOpen: (entry: CommonEntity) => void,
): void {
  Keyboard.dismiss();
  const texts = S.current;
  ShowAlertWidget.showCommonAlert(texts.not_agree, onAgree, texts.agree, {
    titleText: texts.please_check_to_agree_to_all_agreements,
    contentWidget: createElement(
      View,
      { style: { marginHorizontal: scale(24) } },
      createElement(AgreementTextWidget, { agreements, onOpen }),
    ),
  });
}

/** A form's agreement box as its screen keeps it, with the agreements and how their pages open. */
export interface AgreementState {
  agreed: boolean;
  setAgreed: (agreed: boolean) => void;
  agreements: readonly CommonEntity[];
  onOpen: (entry: CommonEntity) => void;
}

/**
 * A form's main action behind its agreement box: at once while the box is ticked; otherwise after
 * "同意" in the agreement prompt, which ticks the box first.
 */
export function agreeFirst({ agreed, setAgreed, agreements, onOpen }: AgreementState, act: () => void): void {
  if (agreed) {
    act();
    return;
  }
  showAgreeDialog(
    agreements,
    () => {
      setAgreed(true);
      act();
    },
    onOpen,
  );
}
