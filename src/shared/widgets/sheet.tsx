import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Layout, Radius, Space, V3 } from '@/shared/v3_tokens';

/**
 * A bottom sheet over a scrim, no wider than the content column. A tap on the scrim or the back
 * gesture calls `onClose`; a tap inside the sheet does not.
 */
export function Sheet({
  visible,
  onClose,
  children,
  style,
  testID,
}: {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable
        style={styles.barrier}
        onPress={onClose}
        accessibilityLabel="닫기"
        testID={testID && `${testID}-barrier`}
      >
        {/* Swallows taps so a press inside the sheet never reaches the scrim. */}
        <Pressable style={[styles.sheet, style]} onPress={() => undefined} accessibilityViewIsModal testID={testID}>
          <View style={styles.handle} />
          {children}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, justifyContent: 'flex-end', backgroundColor: V3.scrim },
  sheet: {
    width: '100%',
    maxWidth: Layout.maxContentWidth,
    alignSelf: 'center',
    backgroundColor: V3.surfaceDeep,
    borderTopLeftRadius: Radius.sheet,
    borderTopRightRadius: Radius.sheet,
    padding: Space.xxl,
    paddingBottom: Space.screen,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: V3.tx25 },
});
