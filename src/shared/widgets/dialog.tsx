import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { FontSize, Space, V3 } from '@/shared/v3_tokens';
import { Backdrop } from './pressables';
import { Text } from './text';

/**
 * A centred question over a scrim: a title, what it means, and the answers in a row at the
 * end. The back gesture calls `onClose`; a tap on the scrim does too only when `dismissible`,
 * so a question that must be answered is not lost to a stray tap.
 */
export function Dialog({
  visible = true,
  title,
  children,
  actions,
  onClose,
  dismissible = false,
  style,
  testID,
}: {
  visible?: boolean;
  title: string;
  children?: ReactNode;
  /** The answers, usually `Button`s; laid out end-aligned. */
  actions?: ReactNode;
  onClose: () => void;
  dismissible?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={styles.wrap} accessibilityViewIsModal>
        {dismissible ? (
          <Backdrop
            style={StyleSheet.absoluteFill}
            onPress={onClose}
            accessibilityLabel="닫기"
            testID={testID && `${testID}-barrier`}
          />
        ) : null}
        <View style={[styles.dialog, style]} testID={testID}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {children}
          {actions ? <View style={styles.actions}>{actions}</View> : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, backgroundColor: V3.scrim, alignItems: 'center', justifyContent: 'center', padding: Space.section },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: V3.surface, borderRadius: 20, padding: 22 },
  title: { color: V3.text, fontSize: FontSize.subheadline, fontWeight: '800' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: Space.md, marginTop: 22 },
});
