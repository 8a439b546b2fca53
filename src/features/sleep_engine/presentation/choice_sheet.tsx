import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Text } from '@/shared/widgets/text';
import { FontSize, Layout, V3 } from '@/shared/v3_tokens';

/** A bottom sheet of choices; a tap outside or the back gesture closes it. */
export function ChoiceSheet({
  visible,
  title,
  hint,
  onClose,
  testID,
  children,
}: {
  visible: boolean;
  title: string;
  hint?: string;
  onClose: () => void;
  testID: string;
  children: ReactNode;
}) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.barrier} onPress={onClose}>
        <Pressable style={styles.sheet} onPress={() => undefined} testID={testID}>
          <View style={styles.handle} />
          <View style={styles.head}>
            <Text style={styles.title}>{title}</Text>
            {hint ? <Text style={styles.hint}>{hint}</Text> : null}
          </View>
          {children}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** One row of a choice sheet, ticked when it is the current choice. */
export function ChoiceRow({
  on,
  title,
  text,
  icon,
  onPress,
  testID,
}: {
  on: boolean;
  title: string;
  text: string;
  icon?: ReactNode;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable style={[styles.row, on && styles.rowOn]} onPress={onPress} testID={testID}>
      {icon}
      <View style={[styles.rowBody, icon ? styles.rowBodyAfterIcon : null]}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowText}>{text}</Text>
      </View>
      {on ? <MaterialIcons name="check" size={20} color={V3.primarySoft} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, justifyContent: 'flex-end', backgroundColor: V3.scrim },
  sheet: {
    width: '100%',
    maxWidth: Layout.maxContentWidth,
    alignSelf: 'center',
    backgroundColor: V3.surfaceDeep,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    padding: 20,
    paddingBottom: 32,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: V3.tx25 },
  head: { flexDirection: 'row', alignItems: 'baseline', gap: 8, marginTop: 14, marginBottom: 10 },
  title: { color: V3.text, fontSize: FontSize.subheadline, fontWeight: '700' },
  hint: { color: V3.tx40, fontSize: FontSize.footnote },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14, borderRadius: 14, marginTop: 6 },
  rowOn: { backgroundColor: V3.primaryTint },
  rowBody: { flex: 1 },
  rowBodyAfterIcon: { marginLeft: 12 },
  rowTitle: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '600' },
  rowText: { color: V3.tx50, fontSize: FontSize.footnote, marginTop: 3 },
});
