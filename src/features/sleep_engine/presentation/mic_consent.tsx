import { Modal, StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createPcmRecorder } from '@/core/platform/mic';
import { MicConsentRepository } from '@/core/repositories/mic_consent_repository';
import { Button } from '@/shared/widgets/button';
import { Backdrop, PressShield } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { logger } from '@/shared/logger';
import { micOptInProvider, type AppStore } from '../night/setup_bridge';
import { FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';

const log = logger('mic-consent');

/** Told when "허용" met a refused permission (the browser's or the phone's). */
export const MIC_REFUSED_TEXT =
  '마이크 권한이 거부되어 소리 없이 움직임만 기록해요. 시작 화면에서 다시 허용할 수 있어요.';

/** Asks the recorder for microphone permission (prompting when undecided); errors are a no. */
export async function askMicPermission(): Promise<boolean> {
  const recorder = createPcmRecorder();
  try {
    return (await recorder.hasPermission()) === true;
  } catch (error) {
    log.warn('permission request failed; counted as refused', { error });
    return false;
  } finally {
    recorder.dispose().catch((error: unknown) => log.warn('recorder not disposed', { error }));
  }
}

export interface MicConsentCaller {
  isMounted(): boolean;
  /** Shows the consent dialog; true when "허용" was pressed. */
  ask(): Promise<boolean>;
  /** "허용" met a refused permission: tells the user, resolving once it was read. */
  refused?(): Promise<void>;
}

/** How tonight's microphone opt-in was settled. */
export type MicConsentOutcome = 'stored' | 'allowed' | 'declined' | 'refused' | 'gone';

/**
 * Sets tonight's microphone opt-in from the stored answer, asking once per installation.
 * "나중에" is stored too, so the question never comes back; "허용" that the system refuses is
 * stored as a no that the set-up may ask the system about again (`refused`).
 */
export async function maybeAskMicConsent(
  caller: MicConsentCaller,
  store: AppStore,
  repo: MicConsentRepository = new MicConsentRepository(),
): Promise<MicConsentOutcome> {
  try {
    const { answer } = await repo.read();
    if (answer !== null) {
      store.set(micOptInProvider, answer);
      return 'stored';
    }
  } catch (error) {
    // Unreadable: ask as if never asked.
    log.warn('consent unreadable; asking', { error });
  }
  if (!caller.isMounted()) return 'gone';
  let yes = false;
  try {
    yes = await caller.ask();
  } catch (error) {
    log.warn('consent dialog failed; counted as no', { error });
  }
  const granted = yes && (await askMicPermission());
  try {
    await repo.save(granted, yes && !granted);
  } catch (error) {
    // Asked again next time; tonight still uses the answer.
    log.warn('consent not stored', { error });
  }
  store.set(micOptInProvider, granted);
  if (yes && !granted && caller.isMounted()) await caller.refused?.();
  return !yes ? 'declined' : granted ? 'allowed' : 'refused';
}

/**
 * The set-up's second try after a refused permission: asks the system again and stores the
 * result. True when the microphone may now be used.
 */
export async function askMicAgain(
  store: AppStore,
  repo: MicConsentRepository = new MicConsentRepository(),
): Promise<boolean> {
  const granted = await askMicPermission();
  try {
    await repo.save(granted, !granted);
  } catch (error) {
    log.warn('consent not stored', { error });
  }
  store.set(micOptInProvider, granted);
  return granted;
}

/**
 * The consent question. With `refused` set it shows, in place of the buttons, that the system
 * refused the microphone, until "확인".
 */
export function MicConsentDialog({
  visible,
  refused = false,
  onAnswer,
  onAcknowledge,
}: {
  visible: boolean;
  refused?: boolean;
  onAnswer: (yes: boolean) => void;
  onAcknowledge?: () => void;
}) {
  const close = () => (refused ? onAcknowledge?.() : onAnswer(false));
  return (
    <Modal visible={visible || refused} transparent animationType="fade" onRequestClose={close}>
      <Backdrop style={styles.barrier} onPress={close}>
        <PressShield style={styles.dialog} testID="mic-consent">
          <View style={styles.icon}>
            <MaterialIcons name={refused ? 'mic-off' : 'mic'} size={28} color={V3.primarySoft} />
          </View>
          <Text style={styles.title}>수면 중 소리도 분석할까요?</Text>
          <Text style={styles.text}>
            {'코골이·뒤척임 소리를 분석해 더 정확한 리포트를 드려요.\n녹음은 저장하지 않고 소리 크기(dB)만 측정해요.'}
          </Text>
          {refused ? (
            <>
              <Text style={[styles.text, styles.refused]} testID="mic-refused">
                {MIC_REFUSED_TEXT}
              </Text>
              <View style={styles.row}>
                <Button
                  label="확인"
                  onPress={() => onAcknowledge?.()}
                  style={styles.allow}
                  textStyle={styles.allowText}
                  testID="mic-refused-ok"
                />
              </View>
            </>
          ) : (
            <View style={styles.row}>
              <Button
                label="나중에"
                variant="quiet"
                onPress={() => onAnswer(false)}
                style={styles.later}
                textStyle={styles.laterText}
                testID="mic-later"
              />
              <Button
                label="허용"
                onPress={() => onAnswer(true)}
                style={styles.allow}
                textStyle={styles.allowText}
                testID="mic-allow"
              />
            </View>
          )}
        </PressShield>
      </Backdrop>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: V3.scrimStrong,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Space.section,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: V3.surface,
    borderRadius: Radius.feature,
    padding: Space.dialog,
    alignItems: 'center',
  },
  icon: {
    width: 56,
    height: 56,
    borderRadius: Radius.pill,
    backgroundColor: V3.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    color: V3.text,
    fontSize: FontSize.subheadline,
    fontWeight: '700',
    marginTop: Space.lg,
    textAlign: 'center',
  },
  text: { color: V3.tx65, fontSize: FontSize.label, lineHeight: 21, marginTop: Space.md, textAlign: 'center' },
  row: { flexDirection: 'row', gap: Space.md, marginTop: Space.dialog, alignSelf: 'stretch' },
  later: { flex: 1, paddingHorizontal: 0, borderRadius: Radius.tile, backgroundColor: V3.cardStrong },
  laterText: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '600' },
  refused: { color: V3.warning },
  allow: { flex: 1, borderRadius: Radius.tile, backgroundColor: V3.primary },
  allowText: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '700' },
});
