import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View, type TextInput } from 'react-native';

import { AppColors } from '@/config/colors';
import { MyFont, useScale } from '@/config/scale';
import { useCloseScreen, useRouteArg } from '@/core/screenRoute';
import { useAfterFirstFrame } from '@/core/useAfterFirstFrame';
import { useNotifier, useViewModel } from '@/core/useViewModel';
import { useMessages } from '@/l10n/LocalizationProvider';
import { AppText } from '@/widget/AppText';
import { BackBgWidget } from '@/widget/BackBgWidget';
import { CustomButton } from '@/widget/CustomButton';
import type { DialogHandle } from '@/widget/dialogStore';
import { KeyboardDismissArea } from '@/widget/KeyboardDismissArea';
import { MyTextField } from '@/widget/MyTextField';
import { ShowAlertWidget } from '@/widget/ShowAlertWidget';

import { AppBadge } from './AppBadge';
import { ApprovalViewModel } from './ApprovalViewModel';
import { attachApprovalScreen, openApproval } from './openApproval';

/** The sign-in page shows two digits; anything else typed or pasted is dropped. */
export function numberTyped(text: string): string {
  return text.replace(/\D/g, '').slice(0, 2);
}

/**
 * What a screen reader hears of the time left: the seconds rounded up to the next ten, so that the
 * label changes every ten seconds and not on every tick.
 */
export function coarseSecondsLeft(seconds: number): number {
  return Math.ceil(seconds / 10) * 10;
}

/**
 * A company application's sign-in, to approve with the number its sign-in page shows, or to
 * refuse. Reached without its request (a reload, Forward: the request never travels in an address)
 * it closes and looks for a pending one afresh.
 */
export function ApprovalPage() {
  const scale = useScale();
  const messages = useMessages();
  const vm = useViewModel(ApprovalViewModel);
  const close = useCloseScreen();
  const arg = useRouteArg('/approval_page');
  const [number, setNumber] = useState('');
  const field = useRef<TextInput>(null);
  // The question goes with the screen: a request that ends while it is open leaves no answer to give.
  const question = useRef<DialogHandle | undefined>(undefined);
  useEffect(() => () => question.current?.close(), []);

  useEffect(() => {
    if (!arg) return undefined;
    return attachApprovalScreen(arg, (next) => {
      // A newer request starts with an empty field.
      if (next.request.id !== vm.request?.id) setNumber('');
      vm.show(next);
    });
  }, [arg, vm]);

  useAfterFirstFrame(() => {
    if (arg) return;
    close('/base_page');
    void openApproval();
  });

  const ended = vm.ended !== undefined;
  useEffect(() => {
    if (ended) close('/base_page', { done: true });
  }, [ended, close]);

  const request = vm.request ?? arg?.request;
  const canApprove = number.length === 2 && !vm.deciding && !ended;

  const approve = () => {
    if (!canApprove) return;
    void vm.approve(number).then((outcome) => {
      if (outcome.kind !== 'wrongNumber') return;
      setNumber('');
      field.current?.focus();
    });
  };

  const refuse = () => {
    Keyboard.dismiss();
    question.current = ShowAlertWidget.showCommonAlert(
      messages.approval_refuse_cancel,
      () => void vm.report(),
      messages.approval_refuse_report,
      {
        content: messages.approval_is_you,
        cancelCallback: () => void vm.refuse(),
        confirmColor: AppColors.danger,
        cancelColor: AppColors.primary,
      },
    );
  };

  if (!request) return <BackBgWidget title={messages.approval_title} />;

  const details: [string, string | undefined][] = [
    [messages.account, request.account],
    [messages.approval_address, request.requesterAddress],
    [messages.approval_client, request.clientDescription],
  ];

  return (
    <BackBgWidget title={messages.approval_title}>
      <KeyboardDismissArea style={styles.fill}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ paddingBottom: scale(30) }}>
          <View
            style={[
              styles.card,
              {
                marginHorizontal: scale(16),
                marginTop: scale(21),
                borderRadius: scale(10),
                paddingHorizontal: scale(16),
                paddingVertical: scale(24),
              },
            ]}
            testID="approval-card"
          >
            <View style={styles.centre}>
              <AppBadge name={request.appName ?? ''} size={scale(56)} />
              <AppText
                role="heading"
                style={[styles.appName, { fontSize: scale(20), marginTop: scale(12) }]}
                testID="approval-app-name"
              >
                {request.appName ?? ''}
              </AppText>
            </View>
            <View style={{ marginTop: scale(16) }}>
              {details.map(([label, value]) => (
                <View key={label} style={[styles.detail, { paddingVertical: scale(8) }]}>
                  <AppText style={[styles.label, { fontSize: scale(14), width: scale(72) }]}>{label}</AppText>
                  <AppText style={[styles.value, { fontSize: scale(14) }]}>{value ?? ''}</AppText>
                </View>
              ))}
              <TimeLeft vm={vm} />
            </View>
            <View style={{ marginTop: scale(12) }}>
              <MyTextField
                leading={null}
                hintText={messages.approval_number_hint}
                showClear={number.length > 0}
                value={number}
                onChangeText={(text) => setNumber(numberTyped(text))}
                inputRef={field}
                keyboardType="number-pad"
                maxLength={2}
                // Enter approves, as the button does, and only while the button is enabled.
                onSubmitEditing={approve}
                testID="approval-number"
              />
              {/* Heard when it appears, after what the person is doing: a polite live region. */}
              <View
                aria-live="polite"
                accessibilityLiveRegion="polite"
                style={{ minHeight: scale(26) }}
                testID="approval-wrong-number-region"
              >
                {vm.wrongNumber ? (
                  <AppText
                    style={[styles.wrong, { fontSize: scale(13), marginTop: scale(6) }]}
                    testID="approval-wrong-number"
                  >
                    {messages.wrong_number}
                  </AppText>
                ) : null}
              </View>
            </View>
            <View style={{ height: scale(12) }} />
            <CustomButton enabled={canApprove} onPress={approve} testID="approval-approve">
              <AppText style={[styles.approveText, { fontSize: scale(16) }]}>{messages.approve}</AppText>
            </CustomButton>
            <Pressable
              onPress={refuse}
              disabled={vm.deciding || ended}
              accessibilityRole="button"
              accessibilityState={{ disabled: vm.deciding || ended }}
              style={[
                styles.refuse,
                { height: scale(49), borderRadius: scale(6), marginTop: scale(12), borderWidth: scale(1) },
              ]}
              testID="approval-refuse"
            >
              <AppText style={[styles.refuseText, { fontSize: scale(16) }]}>{messages.refuse}</AppText>
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardDismissArea>
    </BackBgWidget>
  );
}

/**
 * The countdown, the only part a tick redraws. Not a live region, and its spoken label moves in
 * steps of ten seconds: a screen reader must not read it out every second.
 */
function TimeLeft({ vm }: { vm: ApprovalViewModel }) {
  const scale = useScale();
  const messages = useMessages();
  useNotifier(vm.countdown);
  const seconds = vm.secondsLeft;
  return (
    <View
      style={[styles.detail, { paddingVertical: scale(8) }]}
      // A timer is a region that is never read out by itself; its name is the label below.
      role="timer"
      accessible
      accessibilityLabel={`${messages.approval_time_left} ${coarseSecondsLeft(seconds)}${messages.seconds}`}
      testID="approval-time-left"
    >
      <AppText style={[styles.label, { fontSize: scale(14), width: scale(72) }]}>
        {messages.approval_time_left}
      </AppText>
      <AppText style={[styles.countdown, { fontSize: scale(14) }]}>{`${seconds}${messages.seconds}`}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { backgroundColor: AppColors.white },
  centre: { alignItems: 'center' },
  appName: { color: AppColors.dark, fontWeight: MyFont.bold, textAlign: 'center' },
  detail: { flexDirection: 'row', alignItems: 'flex-start' },
  label: { color: AppColors.secondary },
  value: { flex: 1, color: AppColors.dark },
  countdown: { flex: 1, color: AppColors.countdownText, fontWeight: MyFont.bold },
  wrong: { color: AppColors.dangerText },
  approveText: { color: AppColors.white },
  refuse: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: AppColors.dangerText,
    backgroundColor: AppColors.white,
  },
  refuseText: { color: AppColors.dangerText },
});
