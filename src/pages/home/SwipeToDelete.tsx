/*
 * Wraps a row in a Swipeable whose right-hand panel holds one delete button. The ref ties the two
 * together: the button closes the row when pressed and opens or closes it as keyboard focus
 * arrives or leaves. Nothing is removed here; the caller does that in onDelete.
 */
import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';
import Svg, { Path } from 'react-native-svg';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';
import { useMessages } from '@/l10n/LocalizationProvider';
import { AppText } from '@/widget/AppText';

function DeleteIcon({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M4 7h16M9.5 7V4.8c0-.4.4-.8.8-.8h3.4c.4 0 .8.4.8.8V7M6.5 7l.9 12.2c.1.7.6 1.3 1.4 1.3h6.4c.8 0 1.3-.6 1.4-1.3L17.5 7M10 11v6M14 11v6"
        stroke={AppColors.white}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

/**
 * The radius rounds both the row's container and the button's right corners, so the two outlines
 * match. The testID lands on the delete button, not on the row.
 */
export interface SwipeToDeleteProps {
  radius: number;
  onDelete: () => void;
  testID?: string;
  children: ReactNode;
}

/** Slides its row from right to left to reveal the delete action over 30 % of its width. */
export function SwipeToDelete({ radius, onDelete, testID, children }: SwipeToDeleteProps) {
  const scale = useScale();
  const messages = useMessages();
  const swipeable = useRef<Swipeable>(null);

  const renderActions = () => (
    <Pressable
      style={[styles.action, { borderTopRightRadius: radius, borderBottomRightRadius: radius }]}
      onPress={() => {
        // Closing comes first, so the row slides back even when the caller keeps it, for instance
        // after a cancelled question.
        swipeable.current?.close();
        onDelete();
      }}
      // The keyboard reaches the action without a slide: it shows while it holds the focus.
      onFocus={() => swipeable.current?.openRight()}
      onBlur={() => swipeable.current?.close()}
      accessibilityRole="button"
      testID={testID}
    >
      <DeleteIcon size={scale(20)} />
      <AppText style={[styles.actionText, { fontSize: scale(14), marginTop: scale(4) }]}>
        {messages.delete}
      </AppText>
    </Pressable>
  );

  // With friction 1 the row follows the finger one to one, and without overshoot it stops at the
  // panel's width.
  return (
    <Swipeable
      ref={swipeable}
      renderRightActions={renderActions}
      friction={1}
      overshootRight={false}
      rightThreshold={scale(30)}
      containerStyle={{ borderRadius: radius }}
    >
      {children}
    </Swipeable>
  );
}

const styles = StyleSheet.create({
  action: {
    width: '30%',
    height: '100%',
    backgroundColor: AppColors.rejected,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: AppColors.white },
});
