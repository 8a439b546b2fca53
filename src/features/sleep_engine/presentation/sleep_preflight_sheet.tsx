import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Switch, useWindowDimensions, View } from 'react-native';
import { atom, useAtom, useAtomValue, useStore } from 'jotai';
import Svg, { Line, Path, Rect, Text as SvgText } from 'react-native-svg';
import { MaterialIcons } from '@expo/vector-icons';
import { appStore } from '@/shared/store';
import { Text } from '@/shared/widgets/text';
import { micOptInStateProvider, type AppStore } from '../night/setup_bridge';
import { askMicPermission } from './mic_consent';
import { V3 } from '@/shared/v3_tokens';

interface PreflightRequest {
  resolve(started: boolean): void;
}

const preflightRequestProvider = atom<PreflightRequest | null>(null);
const preflightHostCount = atom(0);

/** The last step before a night started from the sleep mode screen. */
export const SleepPreflightSheet = {
  /** True when "수면 시작" was pressed; false on "취소", a drag or tap outside, or with no host. */
  show(store: AppStore = appStore): Promise<boolean> {
    if (store.get(preflightHostCount) <= 0) return Promise.resolve(false);
    store.get(preflightRequestProvider)?.resolve(false);
    return new Promise<boolean>((resolve) => {
      const request: PreflightRequest = {
        resolve(v) {
          if (store.get(preflightRequestProvider) === request) store.set(preflightRequestProvider, null);
          resolve(v);
        },
      };
      store.set(preflightRequestProvider, request);
    });
  },
};

/** Renders the preflight sheet when asked for; mount once on a screen that starts nights. */
export function SleepPreflightHost() {
  const store = useStore();
  const request = useAtomValue(preflightRequestProvider);
  useEffect(() => {
    store.set(preflightHostCount, (n) => n + 1);
    return () => {
      store.set(preflightHostCount, (n) => n - 1);
      store.get(preflightRequestProvider)?.resolve(false);
    };
  }, [store]);
  return request ? <PreflightSheetView onClose={(v) => request.resolve(v)} /> : null;
}

export function PreflightSheetView({ onClose }: { onClose: (started: boolean) => void }) {
  const { height } = useWindowDimensions();
  const [mic, setMic] = useAtom(micOptInStateProvider);
  const [asking, setAsking] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const toggle = async (on: boolean) => {
    if (!on) {
      setMic(false);
      return;
    }
    setAsking(true);
    const granted = await askMicPermission();
    if (!alive.current) return;
    setMic(granted);
    setAsking(false);
  };

  return (
    <Modal visible transparent animationType="slide" onRequestClose={() => onClose(false)}>
      <Pressable style={styles.barrier} onPress={() => onClose(false)}>
        <Pressable
          style={[styles.sheet, { height: height * 0.78, minHeight: height * 0.5, maxHeight: height * 0.95 }]}
          onPress={() => undefined}
          testID="preflight-sheet"
        >
          <View style={styles.handle} />
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.title}>수면 시작 전 안내</Text>
            <Text style={styles.lead}>정확한 분석을 위해 두 가지만 확인할게요.</Text>

            <View style={styles.card}>
              <View style={styles.cardHead}>
                <MaterialIcons name="smartphone" size={22} color={V3.primarySoft} />
                <Text style={styles.cardTitle}>핸드폰을 침대 위에 두세요</Text>
              </View>
              <Text style={styles.cardText}>
                매트리스의 미세한 흔들림으로 뒤척임/수면 단계를 분석해요. 권장 위치: 베개 옆 또는 베개 밑.
              </Text>
              <BedIllustration />
            </View>

            <View style={styles.card}>
              <View style={styles.cardHead}>
                <MaterialIcons name="mic" size={22} color={V3.primarySoft} />
                <Text style={styles.cardTitle}>마이크로 소리도 측정할까요? (선택)</Text>
              </View>
              <Text style={styles.cardText}>
                코골이/소음을 데시벨로만 측정해요. 실제 음성/녹음은 절대 저장되지 않아요.
              </Text>
              <View style={styles.switchRow}>
                <View style={{ flex: 1 }}>
                  <Text style={styles.switchTitle}>{mic ? '마이크 사용 (켜짐)' : '마이크 사용'}</Text>
                  <Text style={styles.switchText}>
                    {mic ? '데시벨만 측정합니다.' : '거부해도 모션 분석은 정상 동작해요.'}
                  </Text>
                </View>
                <Switch value={mic} disabled={asking} onValueChange={(v) => void toggle(v)} testID="preflight-mic" />
              </View>
              {[
                '코골이/소음 강도만 기록해요',
                '오디오 파일은 절대 저장되지 않아요',
                '거부해도 모션으로 70% 정확도 분석 가능',
              ].map((t) => (
                <Text key={t} style={styles.bullet}>{`• ${t}`}</Text>
              ))}
            </View>

            <Pressable style={styles.start} onPress={() => onClose(true)} testID="preflight-start">
              <Text style={styles.startText}>수면 시작</Text>
              <MaterialIcons name="arrow-forward" size={20} color={V3.text} />
            </Pressable>
            <Pressable style={styles.cancel} onPress={() => onClose(false)} testID="preflight-cancel">
              <Text style={styles.cancelText}>취소</Text>
            </Pressable>
          </ScrollView>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/** A bed from the side: mattress, pillow, and the phone beside the pillow. */
function BedIllustration() {
  return (
    <Svg width="100%" height={110} viewBox="0 0 300 110">
      <Rect x={20} y={60} width={260} height={26} rx={8} fill={V3.bedMattress} />
      <Rect x={20} y={86} width={8} height={18} fill={V3.bedLeg} />
      <Rect x={272} y={86} width={8} height={18} fill={V3.bedLeg} />
      <Rect x={30} y={44} width={70} height={18} rx={9} fill={V3.bedPillow} />
      <Rect x={108} y={52} width={26} height={8} rx={2} fill={V3.primarySoft} />
      <Path d="M 150 22 Q 140 36 126 46" stroke={V3.goldSoft} strokeWidth={2.5} fill="none" />
      <Line x1={126} y1={46} x2={134} y2={44} stroke={V3.goldSoft} strokeWidth={2.5} />
      <Line x1={126} y1={46} x2={128} y2={38} stroke={V3.goldSoft} strokeWidth={2.5} />
      <SvgText x={156} y={22} fill={V3.goldSoft} fontSize={14} fontWeight="700">
        여기
      </SvgText>
    </Svg>
  );
}

const styles = StyleSheet.create({
  barrier: { flex: 1, justifyContent: 'flex-end', backgroundColor: V3.scrim },
  sheet: { backgroundColor: V3.surfaceDeep, borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingTop: 10 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: V3.tx25 },
  content: { padding: 20, paddingBottom: 32 },
  title: { color: V3.text, fontSize: 20, fontWeight: '800' },
  lead: { color: V3.tx65, fontSize: 14, marginTop: 6 },
  card: { marginTop: 16, padding: 16, borderRadius: 16, backgroundColor: V3.card },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { color: V3.text, fontSize: 15, fontWeight: '700', flexShrink: 1 },
  cardText: { color: V3.tx65, fontSize: 13, lineHeight: 19, marginTop: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, gap: 12 },
  switchTitle: { color: V3.text, fontSize: 14, fontWeight: '600' },
  switchText: { color: V3.tx50, fontSize: 12, marginTop: 2 },
  bullet: { color: V3.tx60, fontSize: 12, marginTop: 6 },
  start: {
    marginTop: 22,
    height: 54,
    borderRadius: 16,
    backgroundColor: V3.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  startText: { color: V3.text, fontSize: 17, fontWeight: '800' },
  cancel: { alignItems: 'center', paddingVertical: 14 },
  cancelText: { color: V3.tx60, fontSize: 15 },
});
