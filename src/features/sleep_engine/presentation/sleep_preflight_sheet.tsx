/*
 * Asks for a last confirmation before a night and hands the answer back as a promise. A caller's
 * request goes into an atom, the first mounted host in that store draws the sheet for it, and
 * closing the sheet resolves the request and clears the atom. Caller and host therefore have to
 * use the same store. The code keeps at most one request open per store and answers it with false
 * when a newer one replaces it or the last host leaves. The sheet also lets the user resize it by
 * its handle and switch the microphone on or off.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Modal,
  PanResponder,
  ScrollView,
  StyleSheet,
  Switch,
  useWindowDimensions,
  View,
  type GestureResponderEvent,
  type PanResponderGestureState,
} from 'react-native';
import { atom, useAtom, useAtomValue, useStore } from 'jotai';
import Svg, { Line, Path, Rect, Text as SvgText } from 'react-native-svg';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { appStore } from '@/shared/store';
import { Button } from '@/shared/widgets/button';
import { Backdrop, PressShield } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { micOptInProvider, type AppStore } from '../night/setup_bridge';
import { askMicPermission } from './mic_consent';
import { NightReadinessCard } from './night_readiness';
import { FontSize, Layout, Radius, Space, V3 } from '@/shared/v3_tokens';

/**
 * An open question to the user; true means start, false covers each kind of refusal.
 */
interface PreflightRequest {
  resolve(started: boolean): void;
}

/**
 * Null means that no sheet is wanted. Kept private to this module so that requests are made and
 * cleared in one place.
 */
const preflightRequestProvider = atom<PreflightRequest | null>(null);
/** Mounted hosts in mount order; only the first draws the sheet, so it is never stacked twice. */
const preflightHosts = atom<readonly symbol[]>([]);

/** The last step before a night started from the sleep mode screen. */
export const SleepPreflightSheet = {
  /** True when "수면 시작" was pressed; false on "취소", a drag or tap outside, or with no host. */
  show(store: AppStore = appStore): Promise<boolean> {
    // With no host nobody could press a button, and the caller would wait on a promise that never
    // settles.
    if (store.get(preflightHosts).length === 0) return Promise.resolve(false);
    // The older caller gets its answer before the new request is stored. Once the atom is
    // overwritten, nothing here could reach the old request any more.
    store.get(preflightRequestProvider)?.resolve(false);
    return new Promise<boolean>((resolve) => {
      const request: PreflightRequest = {
        resolve(v) {
          // Clears the atom only while it still holds this very request, so a late answer to an
          // old one can't close a newer sheet. The atom is emptied before the promise resolves, so
          // the sheet is already on its way out when the caller continues.
          if (store.get(preflightRequestProvider) === request) store.set(preflightRequestProvider, null);
          resolve(v);
        },
      };
      store.set(preflightRequestProvider, request);
    });
  },
};

/** Renders the preflight sheet when asked for; the app root mounts one for every screen. */
export function SleepPreflightHost() {
  const store = useStore();
  const request = useAtomValue(preflightRequestProvider);
  const hosts = useAtomValue(preflightHosts);
  // The initializer runs once per mounted host, and two symbols with the same description still
  // differ, so this identifies the host for its whole life.
  const [me] = useState(() => Symbol('preflight-host'));
  useEffect(() => {
    // Hosts register in an effect, so a host draws nothing in its first render and a request made
    // before that finds no host.
    store.set(preflightHosts, (list) => [...list, me]);
    return () => {
      // Removes this host by identity, which keeps the mount order of the others. If the first
      // host leaves with a sheet open, the next in the list takes over drawing it.
      const rest = store.get(preflightHosts).filter((h) => h !== me);
      store.set(preflightHosts, rest);
      // Only the last host to leave answers the request, as no one remains who could draw it.
      if (rest.length === 0) store.get(preflightRequestProvider)?.resolve(false);
    };
  }, [store, me]);
  return request && hosts[0] === me ? <PreflightSheetView onClose={(v) => request.resolve(v)} /> : null;
}

/** The sheet opens at this share of the screen height and is dragged between the two bounds. */
export const SHEET_OPEN = 0.78;
/**
 * The lowest height at which the sheet comes to rest. The closing line lies 0.08 lower, so a drag
 * that ends slightly under this stop springs back instead of closing.
 */
export const SHEET_MIN = 0.5;
export const SHEET_MAX = 0.95;

/**
 * Where a drag of the handle leaves the sheet: its new share of the height, or null when it was
 * pulled below the lowest stop (or flung down) and closes.
 */
export function sheetAfterDrag(startShare: number, dyPx: number, vy: number, screenHeight: number): number | null {
  // Without a usable height the division has no meaning, so the drag changes nothing.
  if (screenHeight <= 0) return startShare;
  // A downward drag has a positive distance and shrinks the sheet: 80 px down on an 800 px screen
  // takes 0.78 to 0.68.
  const share = startShare - dyPx / screenHeight;
  // Closes below a share of 0.42, or on a fast downward movement. The distance must be positive as
  // well, so a drag that ends above where it began does not close the sheet through a last quick
  // flick down.
  if (share < SHEET_MIN - 0.08 || (vy > 1.2 && dyPx > 0)) return null;
  return Math.min(SHEET_MAX, Math.max(SHEET_MIN, share));
}

/** Drag handling of the sheet's head: follows the finger, then settles or closes. */
function useSheetDrag(height: number, onDismiss: () => void) {
  // The settled share and the finger's current offset are kept apart, so an interrupted drag can
  // be undone by setting the offset to 0.
  const [share, setShare] = useState(SHEET_OPEN);
  const [dragDy, setDragDy] = useState(0);
  const startShare = useRef(SHEET_OPEN);
  const latest = useRef({ share, height, onDismiss });
  // Renewed on each render because the responder below is kept from the first one; its callbacks
  // would otherwise go on using the first height and the first dismiss function.
  latest.current = { share, height, onDismiss };
  // Held in a ref so that the same responder stays attached while moves re-render the sheet in the
  // middle of a drag.
  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      // Applies to a touch that did not start as a drag here; up to 4 px of vertical movement is
      // not taken as one.
      onMoveShouldSetPanResponder: (_e: GestureResponderEvent, g: PanResponderGestureState) => Math.abs(g.dy) > 4,
      onPanResponderGrant: () => {
        // The total distance of the gesture counts from here, so the release adds it to the share
        // at the start and not to a share that has already moved.
        startShare.current = latest.current.share;
      },
      onPanResponderMove: (_e: GestureResponderEvent, g: PanResponderGestureState) => setDragDy(g.dy),
      onPanResponderRelease: (_e: GestureResponderEvent, g: PanResponderGestureState) => {
        // Offset and share change in the same handler, so the sheet goes from the finger's
        // position to its resting place without a stop at the old height.
        setDragDy(0);
        const next = sheetAfterDrag(startShare.current, g.dy, g.vy, latest.current.height);
        if (next === null) latest.current.onDismiss();
        else setShare(next);
      },
      // The system or another view took the gesture over. The sheet goes back to its last settled
      // height and is not closed.
      onPanResponderTerminate: () => setDragDy(0),
    }),
  ).current;
  // While dragged, the sheet follows the finger below the 0.5 stop, down to 0, and the stop
  // applies on release. On 800 px, 0.78 with 200 px down gives 0.53, or 424 px. The max with 1
  // avoids dividing by 0.
  const shown = Math.min(SHEET_MAX, Math.max(0, share - dragDy / Math.max(1, height)));
  return { sheetHeight: height * shown, handlers: responder.panHandlers };
}

/**
 * Gives true from the start button alone; cancel, the back request, a press on the backdrop and a
 * dismissing drag give false. It holds no open state: it is shown as long as its host renders it,
 * and the answer makes the host drop it.
 */
export function PreflightSheetView({ onClose }: { onClose: (started: boolean) => void }) {
  const { height } = useWindowDimensions();
  const drag = useSheetDrag(height, () => onClose(false));
  // Lives in the store, so the choice made here outlasts the sheet and can be read once the night
  // runs.
  const [mic, setMic] = useAtom(micOptInProvider);
  const [asking, setAsking] = useState(false);
  // The permission question can outlast the sheet; this tells the waiting code whether its view
  // still exists.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const toggle = async (on: boolean) => {
    // Turning off needs no permission and takes effect at once.
    if (!on) {
      setMic(false);
      return;
    }
    // Disables the switch while the question is open, so a second toggle can't ask again. The
    // switch keeps its old value meanwhile, because the atom is written after the answer.
    setAsking(true);
    const granted = await askMicPermission();
    // An answer that comes after the sheet has closed is dropped, and the store keeps the value it
    // had when the sheet was left.
    if (!alive.current) return;
    // The permission decides the value: a refusal writes false, and the switch and its two texts
    // fall back to the off state.
    setMic(granted);
    setAsking(false);
  };

  // The drag handlers sit on the strip with the handle and not on the whole sheet, so the scroll
  // view below it keeps vertical movement for scrolling. Back is wired to the same refusal as
  // "취소", so the caller is answered on that way out too.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={() => onClose(false)}>
      <Backdrop style={styles.barrier} onPress={() => onClose(false)}>
        <PressShield style={[styles.sheet, { height: drag.sheetHeight }]} testID="preflight-sheet">
          <View style={styles.dragArea} {...drag.handlers} testID="preflight-handle">
            <View style={styles.handle} />
          </View>
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={styles.title}>수면 시작 전 안내</Text>
            <Text style={styles.lead}>정확한 분석을 위해 두 가지만 확인할게요.</Text>
            <NightReadinessCard />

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

            <Button
              label="수면 시작"
              onPress={() => onClose(true)}
              trailing={<MaterialIcons name="arrow-forward" size={20} color={V3.text} />}
              style={styles.start}
              textStyle={styles.startText}
              testID="preflight-start"
            />
            <Button
              variant="text"
              label="취소"
              onPress={() => onClose(false)}
              style={styles.cancel}
              textStyle={styles.cancelText}
              testID="preflight-cancel"
            />
          </ScrollView>
        </PressShield>
      </Backdrop>
    </Modal>
  );
}

/** A bed from the side: mattress, pillow, and the phone beside the pillow. */
function BedIllustration() {
  // Drawn in a 300 by 110 grid that scales with the card, so coordinates are not pixels. Later
  // shapes cover earlier ones: the pillow reaches to 62 and overlaps the mattress, which begins at
  // 60. The phone's lower edge is at 60, so it rests on the mattress, and the arrow's tip at (126,
  // 46) ends 6 units above it.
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
      <SvgText x={156} y={22} fill={V3.goldSoft} fontSize={FontSize.label} fontWeight="700">
        여기
      </SvgText>
    </Svg>
  );
}

/**
 * The barrier pushes the sheet to the bottom of the screen. The sheet has no height here, since
 * the drag supplies it on each render; on wide screens it is capped at the content width and
 * centred.
 */
const styles = StyleSheet.create({
  barrier: { flex: 1, justifyContent: 'flex-end', backgroundColor: V3.scrim },
  sheet: {
    width: '100%',
    maxWidth: Layout.maxContentWidth,
    alignSelf: 'center',
    backgroundColor: V3.surfaceDeep,
    borderTopLeftRadius: Radius.sheet,
    borderTopRightRadius: Radius.sheet,
    paddingTop: Space.xs,
  },
  dragArea: { alignSelf: 'stretch', alignItems: 'center', paddingTop: Space.xxs, paddingBottom: Space.md },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: Radius.pill, backgroundColor: V3.tx25 },
  content: { padding: Space.xxl, paddingBottom: Space.screen },
  title: { color: V3.text, fontSize: FontSize.headline, fontWeight: '800' },
  lead: { color: V3.tx65, fontSize: FontSize.label, marginTop: Space.xs },
  card: { marginTop: Space.xl, padding: Space.xl, borderRadius: Radius.card, backgroundColor: V3.card },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: Space.sm },
  cardTitle: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '700', flexShrink: 1 },
  cardText: { color: V3.tx65, fontSize: FontSize.body, lineHeight: 19, marginTop: Space.sm },
  switchRow: { flexDirection: 'row', alignItems: 'center', marginTop: Space.base, gap: Space.base },
  switchTitle: { color: V3.text, fontSize: FontSize.label, fontWeight: '600' },
  switchText: { color: V3.tx50, fontSize: FontSize.footnote, marginTop: Space.hair },
  bullet: { color: V3.tx60, fontSize: FontSize.footnote, marginTop: Space.xs },
  start: {
    marginTop: Space.dialog,

    height: 54,
    borderRadius: Radius.card,
    backgroundColor: V3.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Space.xs,
  },
  startText: { color: V3.text, fontSize: FontSize.titleLarge, fontWeight: '800' },
  cancel: { alignItems: 'center', paddingVertical: Space.lg },
  cancelText: { color: V3.tx60, fontSize: FontSize.bodyLarge },
});
