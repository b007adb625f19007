/*
 * Reads the device alias and the device identifier separately when the screen opens, and shows
 * each as soon as it arrives. Both start as empty text, so the layout is there before either
 * answer. Pressing the copy text writes the identifier held in state to the clipboard and confirms
 * a successful write with a toast.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { MyFont, useScale } from '@/config/scale';
import { feedback } from '@/core/feedback';
import { HostPluginTool } from '@/host/HostPluginTool';
import { useMessages } from '@/l10n/LocalizationProvider';
import { getClipboard } from '@/platform/clipboard';
import { getUdid } from '@/platform/udid';
import { AppText } from '@/widget/AppText';
import { BackBgWidget } from '@/widget/BackBgWidget';

/** The phone's name and device identifier, which support asks for; the identifier can be copied. */
export function UdidPage() {
  const scale = useScale();
  const messages = useMessages();
  const [name, setName] = useState('');
  const [udid, setUdid] = useState('');

  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after the screen has gone no longer
    // sets state.
    let live = true;
    // Builds the rejection handler for one of the two reads. As they are not chained, a failed
    // alias leaves its own text empty and the identifier still appears.
    const warn = (what: string) => (error: unknown) => console.warn(`${what} failed`, error);
    HostPluginTool.getDeviceAlias().then((alias) => {
      if (live) setName(alias);
    }, warn('getDeviceAlias'));
    getUdid().then((id) => {
      if (live) setUdid(id);
    }, warn('Reading the device identifier'));
    return () => {
      live = false;
    };
  }, []);

  const copy = () => {
    void getClipboard()
      .write(udid)
      .then((written) => {
        // The write reports its success as a boolean, so the toast waits for it; on false the user
        // sees no confirmation and the console gets a warning.
        if (written) feedback.toast(messages.copy_udid_clipboard);
        else console.warn('Copying the device identifier failed');
      });
  };

  return (
    <BackBgWidget title={messages.udid_num}>
      <View
        style={[
          styles.card,
          { marginTop: scale(21), paddingVertical: scale(36), paddingHorizontal: scale(16) },
        ]}
      >
        <AppText style={[styles.name, { fontSize: scale(22) }]} testID="udid-name">
          {name}
        </AppText>
        <AppText
          selectable
          style={{
            fontSize: scale(14),
            color: AppColors.secondary,
            marginTop: scale(14),
            textAlign: 'center',
          }}
          testID="udid-value"
        >
          {udid}
        </AppText>
        <Pressable
          onPress={copy}
          accessibilityRole="button"
          style={{ marginTop: scale(24) }}
          hitSlop={scale(8)}
        >
          <AppText style={{ fontSize: scale(15), color: AppColors.primary }}>{messages.copy_udid}</AppText>
        </Pressable>
      </View>
    </BackBgWidget>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: AppColors.white, alignItems: 'center' },
  name: { color: AppColors.dark, fontWeight: MyFont.bold, textAlign: 'center' },
});
