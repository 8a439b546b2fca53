/*
 * Draws a titled bottom sheet and the rows that go in it. Neither component keeps state: the
 * caller holds which choice is current and whether the sheet is visible, passes the rows as
 * children and updates both from the callbacks. A row's press is not wired to the sheet's
 * `onClose`, so a caller that wants the sheet to close on a choice does it in `onPress`.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Sheet } from '@/shared/widgets/sheet';
import { Segment } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';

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
  /**
   * Left out or empty, no hint is drawn; the null branch keeps a bare string out of the `View`,
   * where React Native does not accept text.
   */
  hint?: string;
  onClose: () => void;
  testID: string;
  children: ReactNode;
}) {
  return (
    <Sheet visible={visible} onClose={onClose} testID={testID}>
      <View style={styles.head}>
        <Text style={styles.title}>{title}</Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      </View>
      {children}
    </Sheet>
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
  /**
   * Drives the selected state, the tint and the tick together. Rows don't know each other, so the
   * caller must keep one `on` at a time.
   */
  on: boolean;
  title: string;
  text: string;
  /**
   * Also decides the text's left margin: without an icon the text starts right at the row's
   * padding.
   */
  icon?: ReactNode;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Segment
      accessibilityRole="radio"
      selected={on}
      style={[styles.row, on && styles.rowOn]}
      onPress={onPress}
      testID={testID}
    >
      {icon}
      <View style={[styles.rowBody, icon ? styles.rowBodyAfterIcon : null]}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowText}>{text}</Text>
      </View>
      {on ? <MaterialIcons name="check" size={20} color={V3.primarySoft} /> : null}
    </Segment>
  );
}

/**
 * `rowBody` takes the width left over, which makes long text wrap and holds the tick at the right
 * edge.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'baseline', gap: Space.sm, marginTop: Space.lg, marginBottom: Space.md },
  title: { color: V3.text, fontSize: FontSize.subheadline, fontWeight: '700' },
  hint: { color: V3.tx40, fontSize: FontSize.footnote },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: Space.lg,
    borderRadius: Radius.button,
    marginTop: Space.xs,
  },
  rowOn: { backgroundColor: V3.primaryTint },
  rowBody: { flex: 1 },
  rowBodyAfterIcon: { marginLeft: Space.base },
  rowTitle: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '600' },
  rowText: { color: V3.tx50, fontSize: FontSize.footnote, marginTop: Space.tight },
});
