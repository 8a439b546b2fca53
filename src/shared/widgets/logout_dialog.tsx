import { StyleSheet } from 'react-native';
import { FontSize, Radius, Space, Type, V3 } from '@/shared/v3_tokens';
import { Button } from '@/shared/widgets/button';
import { Dialog } from '@/shared/widgets/dialog';
import { Text } from '@/shared/widgets/text';

export const LOGOUT_TEXT = '로그아웃하면 저장된 적립은 유지되지만 다시 로그인이 필요해요.';

/** What a logout does to nights the backup does not hold yet: they stay here and go up later. */
export function unbackedNightsText(n: number): string {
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
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <Dialog
      title="로그아웃할까요?"
      onClose={onCancel}
      testID="logout-dialog"
      actions={
        <>
          <Button
            label="취소"
            variant="quiet"
            onPress={onCancel}
            style={styles.cancel}
            textStyle={styles.cancelText}
            testID="logout-cancel"
          />
          <Button label="로그아웃" onPress={onConfirm} style={styles.ok} textStyle={styles.okText} testID="logout-ok" />
        </>
      }
    >
      <Text style={styles.text}>{LOGOUT_TEXT}</Text>
      {unbacked > 0 && (
        <Text style={[styles.text, styles.warn]} testID="logout-unbacked">
          {unbackedNightsText(unbacked)}
        </Text>
      )}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  text: { marginTop: Space.md, color: V3.tx65, fontSize: Type.label.fontSize, lineHeight: 21 },
  warn: { color: V3.warning },
  cancel: { height: 42, paddingVertical: 0 },
  cancelText: { fontSize: FontSize.bodyLarge, fontWeight: '400' },
  ok: {
    paddingHorizontal: 18,
    paddingVertical: 0,
    height: 42,
    borderRadius: Radius.tile,
    backgroundColor: V3.dangerStrong,
  },
  okText: { fontSize: FontSize.bodyLarge, fontWeight: '700' },
});
