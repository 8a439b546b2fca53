/*
 * Asks whether to log out and reports the answer through two callbacks; it signs nothing out and
 * holds no state. It shows for as long as the caller keeps it mounted, so the caller has to remove
 * it after either answer. A warning about nights without a backup joins the text when the count
 * passed in is above zero.
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { FontSize, V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';

/**
 * Shown whatever the count is; the warning about nights is a separate line below it.
 */
export const LOGOUT_TEXT = '로그아웃하면 저장된 적립은 유지되지만 다시 로그인이 필요해요.';

/** What a logout does to nights the backup does not hold yet: they stay here and go up later. */
export function unbackedNightsText(n: number): string {
  // Takes n as given, so 0 would read 0개; the dialog below calls it for counts above zero.
  return `아직 백업되지 않은 수면 기록이 ${n}개 있어요. 기록은 이 휴대폰에 남고, 다시 로그인하면 백업돼요.`;
}

/** The question before a logout, shared by the profile and settings screens. */
export function LogoutDialog({
  unbacked,
  onCancel,
  onConfirm,
}: {
  /** Nights on this phone that the account's backup does not hold yet. */
  unbacked: number;
  /**
   * Also runs on the Android back button, through the modal's onRequestClose. A tap on the scrim
   * does not reach it, as that is a plain View.
   */
  onCancel: () => void;
  /**
   * Runs on the red button alone. The dialog does not disable itself after a press, so guarding
   * against a second one is up to the caller.
   */
  onConfirm: () => void;
}) {
  // The test unbacked > 0 yields false for zero, which React skips. A bare unbacked && would yield
  // the number 0, and React Native throws on a number outside a Text.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={styles.wrap}>
        <View style={styles.dialog} testID="logout-dialog">
          <Text style={styles.title}>로그아웃할까요?</Text>
          <Text style={styles.text}>{LOGOUT_TEXT}</Text>
          {unbacked > 0 && (
            <Text style={[styles.text, styles.warn]} testID="logout-unbacked">
              {unbackedNightsText(unbacked)}
            </Text>
          )}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.cancel} testID="logout-cancel">
              <Text style={styles.cancelText}>취소</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onConfirm} style={styles.ok} testID="logout-ok">
              <Text style={styles.okText}>로그아웃</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog fills the width inside the 24 padding up to 360: a window 390 wide gives 390 - 48 =
 * 342, while one 500 wide would give 452 and stops at 360.
 */
const styles = StyleSheet.create({
  wrap: { flex: 1, backgroundColor: V3.scrim, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dialog: { width: '100%', maxWidth: 360, backgroundColor: V3.surface, borderRadius: 20, padding: 22 },
  title: { color: V3.text, fontSize: FontSize.subheadline, fontWeight: '800' },
  text: { marginTop: 10, color: V3.tx65, fontSize: FontSize.label, lineHeight: 21 },
  warn: { color: V3.warning },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10, marginTop: 22 },
  cancel: { paddingHorizontal: 16, height: 42, justifyContent: 'center' },
  cancelText: { color: V3.tx65, fontSize: FontSize.bodyLarge },
  ok: {
    paddingHorizontal: 18,
    height: 42,
    borderRadius: 12,
    backgroundColor: V3.dangerStrong,
    justifyContent: 'center',
  },
  okText: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '700' },
});
