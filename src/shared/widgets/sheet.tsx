import { useContext, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { Layout, Radius, Space, V3 } from '@/shared/v3_tokens';
import { Backdrop } from './pressables';

/**
 * A bottom sheet over a scrim, no wider than the content column. A tap on the scrim or the back
 * gesture calls `onClose`; a tap inside the sheet does not. The scrim lies behind the panel, not
 * around it, so a screen reader reaches every control in the panel instead of one "닫기" button.
 * The panel rises above the keyboard and clears the navigation bar.
 */
export function Sheet({
  visible,
  onClose,
  children,
  overlay,
  style,
  testID,
}: {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  /** Drawn over the sheet (a snack bar about the sheet's own work, which the screen's would hide under). */
  overlay?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // Read without requiring a provider: a sheet in a bare test render has no insets to clear.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <KeyboardAvoidingView behavior="padding" style={styles.wrap} accessibilityViewIsModal>
        <Backdrop
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={onClose}
          accessibilityLabel="닫기"
          testID={testID && `${testID}-barrier`}
        />
        <View
          style={[styles.sheet, { paddingBottom: Math.max(Space.screen, bottom + Space.xxl) }, style]}
          testID={testID}
        >
          <View style={styles.handle} />
          {children}
        </View>
        {overlay}
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, justifyContent: 'flex-end' },
  scrim: { backgroundColor: V3.scrim },
  sheet: {
    width: '100%',
    maxWidth: Layout.maxContentWidth,
    alignSelf: 'center',
    backgroundColor: V3.surfaceDeep,
    borderTopLeftRadius: Radius.sheet,
    borderTopRightRadius: Radius.sheet,
    padding: Space.xxl,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: V3.tx25 },
});
