import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { openBox } from '@/core/platform/box';
import { createPcmRecorder } from '@/core/platform/mic';
import { Text } from '@/shared/widgets/text';
import { micOptInStateProvider, type AppStore } from '../night/setup_bridge';
import { V3 } from '@/shared/v3_tokens';

const APP_META = 'app_meta';
const MIC_OPTIN = 'mic_optin';

/** Asks the recorder for microphone permission (prompting when undecided); errors are a no. */
export async function askMicPermission(): Promise<boolean> {
  const recorder = createPcmRecorder();
  try {
    return (await recorder.hasPermission()) === true;
  } catch {
    return false;
  } finally {
    recorder.dispose().catch(() => undefined);
  }
}

export interface MicConsentCaller {
  isMounted(): boolean;
  /** Shows the consent dialog; true when "허용" was pressed. */
  ask(): Promise<boolean>;
}

/**
 * Sets tonight's microphone opt-in from the stored answer, asking once per installation.
 * "나중에" is stored too, so the question never comes back.
 */
export async function maybeAskMicConsent(caller: MicConsentCaller, store: AppStore): Promise<void> {
  let box;
  try {
    box = await openBox(APP_META);
    const stored = await box.get(MIC_OPTIN);
    if (typeof stored === 'boolean') {
      store.set(micOptInStateProvider, stored);
      return;
    }
  } catch {
    // Unreadable: ask as if never asked.
  }
  if (!caller.isMounted()) return;
  let answer = false;
  try {
    answer = (await caller.ask()) && (await askMicPermission());
  } catch {
    answer = false;
  }
  try {
    await (box ?? (await openBox(APP_META))).put(MIC_OPTIN, answer);
  } catch {
    // Asked again next time; tonight still uses the answer.
  }
  store.set(micOptInStateProvider, answer);
}

export function MicConsentDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => onAnswer(false)}>
      <Pressable style={styles.barrier} onPress={() => onAnswer(false)}>
        <Pressable style={styles.dialog} onPress={() => undefined} testID="mic-consent">
          <View style={styles.icon}>
            <MaterialIcons name="mic" size={28} color={V3.primarySoft} />
          </View>
          <Text style={styles.title}>수면 중 소리도 분석할까요?</Text>
          <Text style={styles.text}>
            {'코골이·뒤척임 소리를 분석해 더 정확한 리포트를 드려요.\n녹음은 저장하지 않고 소리 크기(dB)만 측정해요.'}
          </Text>
          <View style={styles.row}>
            <Pressable style={styles.later} onPress={() => onAnswer(false)} testID="mic-later">
              <Text style={styles.laterText}>나중에</Text>
            </Pressable>
            <Pressable style={styles.allow} onPress={() => onAnswer(true)} testID="mic-allow">
              <Text style={styles.allowText}>허용</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: V3.scrimStrong,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: V3.surface,
    borderRadius: 20,
    padding: 22,
    alignItems: 'center',
  },
  icon: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: V3.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: V3.text, fontSize: 18, fontWeight: '700', marginTop: 14, textAlign: 'center' },
  text: { color: V3.tx65, fontSize: 14, lineHeight: 21, marginTop: 10, textAlign: 'center' },
  row: { flexDirection: 'row', gap: 10, marginTop: 22, alignSelf: 'stretch' },
  later: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 13,
    borderRadius: 12,
    backgroundColor: V3.cardStrong,
  },
  laterText: { color: V3.text, fontSize: 15, fontWeight: '600' },
  allow: { flex: 1, alignItems: 'center', paddingVertical: 13, borderRadius: 12, backgroundColor: V3.primary },
  allowText: { color: V3.text, fontSize: 15, fontWeight: '700' },
});
