/*
 * Lets the user enter a server address, pick an earlier one or delete stored ones. The stored list
 * seeds both the text field and a working copy held in state and in a ref. Confirming checks the
 * text, moves the address to the front of that copy, stores it, makes the address the current base
 * URL and closes the screen. Picking from the sheet merely fills the field, while deleting changes
 * the list, the storage and the base URL at once. The front of the list carries meaning, as it is
 * the address offered when the screen opens again.
 */
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { feedback } from '@/core/feedback';
import { useCloseScreen } from '@/core/screenRoute';
import { useMessages } from '@/l10n/LocalizationProvider';
import { RegexpUtil } from '@/net/RegexpUtil';
import { ServerAddress } from '@/storage/ServerAddress';
import { SpKeys } from '@/storage/SpKeys';
import { SpUtil } from '@/storage/SpUtil';
import { AppImage } from '@/widget/AppImage';
import { AppText } from '@/widget/AppText';
import { BackBgWidget } from '@/widget/BackBgWidget';
import { BorderWhiteWidget } from '@/widget/BorderWhiteWidget';
import { BottomSheetWidget } from '@/widget/BottomSheetWidget';
import { CustomButton } from '@/widget/CustomButton';
import { showDialog } from '@/widget/dialogStore';
import { KeyboardDismissArea } from '@/widget/KeyboardDismissArea';
import { MyTextField } from '@/widget/MyTextField';

/** The address a confirmed text stands for: trimmed, and without one trailing "/". */
export function confirmedAddress(text: string): string {
  const trimmed = text.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

/** The list with `address` moved (or added) to the front, without duplicates. */
export function withAddressFirst(list: readonly string[], address: string): string[] {
  // ['a', 'b', 'c'] with 'b' gives ['b', 'a', 'c']: the others keep their order and the passed
  // list is untouched. The comparison is exact, so spellings differing in case both stay.
  return [address, ...list.filter((entry) => entry !== address)];
}

/**
 * An empty stored list falls back to the current base URL, so the working copy starts with at
 * least one entry.
 */
function openingState(): { list: string[]; text: string } {
  const stored = SpUtil.getStringList(SpKeys.addressList);
  const first = stored[0];
  if (first !== undefined) return { list: stored, text: first };
  // Shown as the one choice, but stored only once the user confirms it.
  return { list: [ServerAddress.baseUrl], text: ServerAddress.baseUrl };
}

/** Sets the server address by hand: check, apply, pick an earlier one or delete stored ones. */
export function ConfigurationPage() {
  const close = useCloseScreen();
  const scale = useScale();
  const messages = useMessages();
  // Read once on mount. The same result seeds the text, the state and the ref, so the three start
  // in agreement.
  const [opening] = useState(openingState);
  const [text, setText] = useState(opening.text);
  // The working copy, for drawing; the open sheet reads the ref, which its rebuilds see at once.
  const [addresses, setAddresses] = useState(opening.list);
  const list = useRef<string[]>(opening.list);
  // The ref changes at once, the state with the next render. Both are written here so that they
  // cannot drift apart, and callers may read list.current straight afterwards.
  const replaceList = (next: string[]) => {
    list.current = next;
    setAddresses(next);
  };

  const confirm = () => {
    Keyboard.dismiss();
    // A refused text leaves the list, the storage and the base URL as they were, and the screen
    // stays open for correction.
    if (!RegexpUtil.isHttp(text.trim())) {
      feedback.toast(messages.input_sure_configuration);
      return;
    }
    const address = confirmedAddress(text);
    // Has to precede the write below, which stores whatever the ref holds.
    replaceList(withAddressFirst(list.current, address));
    SpUtil.putStringList(SpKeys.addressList, list.current);
    ServerAddress.setBaseUrl(address);
    feedback.toast(messages.configuration_success);
    close('/first_page', { done: true });
  };

  const openList = () => {
    Keyboard.dismiss();
    // The sheet gets a function, so a rebuild reads list.current afresh. The handlers may use
    // `sheet` because they run on a tap, after it has been assigned.
    const sheet = showDialog(
      () => (
        <BottomSheetWidget
          items={list.current}
          deleteMode
          onItemClickListener={(index) => {
            // Nothing is stored or applied yet; the picked address takes effect through confirm.
            setText(list.current[index] ?? '');
            sheet.close();
          }}
          onCloseClickListener={(index) => {
            if (list.current.length === 0) return;
            // Removes by position. With ['a', 'b'] and index 0 the list becomes ['b'], and 'b'
            // goes into the field and the base URL. The field is overwritten whichever entry was
            // deleted.
            replaceList(list.current.filter((_, position) => position !== index));
            const first = list.current[0];
            if (first !== undefined) {
              setText(first);
              ServerAddress.setBaseUrl(first);
            } else {
              setText('');
              ServerAddress.setBaseUrl('');
              sheet.close();
            }
            sheet.rebuild();
            SpUtil.putStringList(SpKeys.addressList, list.current);
          }}
        />
      ),
      { layout: 'fill', barrierDismissible: true },
    );
  };

  // The list icon needs more than one address. The button looks at the untrimmed text, so blanks
  // enable it and the check in confirm decides.
  return (
    <BackBgWidget>
      <KeyboardDismissArea style={styles.fill}>
        <BorderWhiteWidget
          title={messages.configuration}
          scrollable={false}
          style={[styles.card, { marginTop: scale(21) }]}
          contentContainerStyle={{ paddingBottom: scale(30) }}
        >
          <MyTextField
            leading={<AppImage source="assets/image/code_icon.png" width={scale(16)} height={scale(16)} />}
            hintText={messages.input_configuration}
            showClear={text !== ''}
            value={text}
            onChangeText={setText}
            showRightIcon={addresses.length > 1}
            rightClick={openList}
            testID="configuration-address"
          />
          <View style={{ height: scale(30) }} />
          <CustomButton enabled={text !== ''} onPress={confirm} testID="configuration-sure">
            <AppText style={{ fontSize: scale(16), color: AppColors.white }}>{messages.sure}</AppText>
          </CustomButton>
        </BorderWhiteWidget>
      </KeyboardDismissArea>
    </BackBgWidget>
  );
}

/**
 * The card takes the height of its content instead of sharing the free space.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
});
