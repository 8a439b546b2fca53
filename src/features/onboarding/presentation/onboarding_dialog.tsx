/*
 * Asks for, renders and records a three-step introduction shown over the home shell.
 * `maybeShowOnboarding` reads the stored mark, puts a request into a jotai atom and waits; the
 * mounted host sees the request and opens the modal. Every way of closing ends in the request's
 * `close`, which empties the atom and lets the waiting call go on to store the mark. A host must
 * be mounted in the same store before the call, or nothing is shown.
 */
import { useEffect, useState } from 'react';
import { Modal, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { atom, useAtomValue, useStore } from 'jotai';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';
import { LaunchMarksRepository } from '@/core/repositories/launch_marks_repository';
import { appStore } from '@/shared/store';
import { logger } from '@/shared/logger';
import { FontSize, Radius, Space, V3, white } from '@/shared/v3_tokens';
import { Button } from '@/shared/widgets/button';
import { Backdrop } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { PageDots, Pager } from '@/shared/widgets/pager';

const log = logger('onboarding');

type Store = typeof appStore;
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * The length sets the pager, the dots, the "STEP n / 3" label and which step counts as last. The
 * art is not part of the table: `_StepArt` picks it by index, so reordering entries here leaves
 * the pictures where they were.
 */
export const ONBOARDING_STEPS = [
  {
    title: '기상 알람음을 골라요',
    body: '홈 상단에서 마음에 드는 알람음을 선택하면\n그 소리로 아침을 깨워드려요.',
  },
  {
    title: '알람 방식을 정해요',
    body: '기상 알람으로 일어날 시간을 맞추거나,\n낮잠 타이머·알람 없음 중에 골라요.',
  },
  {
    title: '수면 음악은 수면 중에 골라요',
    body: '“시작”을 누르면 수면 화면에서\n피아노·국악 등 수면 음악을 바꿀 수 있어요.',
  },
] as const;

interface DialogRequest {
  close(): void;
}
/**
 * Null while no dialog is wanted. The atom holds the request object itself, so `close` can tell
 * its own request from a later one.
 */
const requestProvider = atom<DialogRequest | null>(null);
/**
 * Number of hosts mounted in the store. At 0 nobody could render or close a request, and the
 * caller would wait forever.
 */
const hostCount = atom(0);

/**
 * Shows the onboarding dialog the first time the home shell is entered on this device. The mark
 * is stored once the dialog has closed, in whatever way, so a kill while it is open shows it again.
 */
export async function maybeShowOnboarding(
  isMounted: () => boolean = () => true,
  store: Store = appStore,
): Promise<void> {
  const marks = new LaunchMarksRepository();
  try {
    if (await marks.onboardingSeen()) return;
  } catch (error) {
    // An unreadable mark is treated as "do not show" rather than "not seen". Nothing is written,
    // so the next entry reads it again.
    log.warn('onboarding mark unreadable; not shown this time', { error });
    return;
  }
  // Checked after the read, since the screen or the host may have gone while it was awaited.
  // Returning here leaves the mark unset, so a later entry can still show the dialog.
  if (!isMounted() || store.get(hostCount) <= 0) return;
  await new Promise<void>((resolve) => {
    const request: DialogRequest = {
      close() {
        // The identity check keeps a late `close` from wiping a newer request. Closing twice is
        // harmless: the second time the atom no longer holds this request, and resolving a settled
        // promise does nothing.
        if (store.get(requestProvider) === request) store.set(requestProvider, null);
        resolve();
      },
    };
    store.set(requestProvider, request);
  });
  try {
    // Reached after `close` has run. If storing fails, the caller still resolves normally and the
    // dialog may appear again on a later entry.
    await marks.markOnboardingSeen();
  } catch (error) {
    log.warn('onboarding mark not stored', { error });
  }
}

/** Renders the dialog when asked; mounted once at the app root. */
export function OnboardingDialogHost() {
  const store = useStore();
  const request = useAtomValue(requestProvider);
  useEffect(() => {
    store.set(hostCount, (n) => n + 1);
    // Lowers the count before closing, so a call that checks from then on finds no host. Closing
    // the open request releases the caller waiting in `maybeShowOnboarding`, which then stores the
    // mark as for any other close.
    return () => {
      store.set(hostCount, (n) => n - 1);
      store.get(requestProvider)?.close();
    };
  }, [store]);
  if (!request) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => request.close()}>
      <View style={styles.barrierWrap}>
        <Backdrop
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={() => request.close()}
          accessibilityLabel="닫기"
          testID="onboarding-barrier"
        />
        <OnboardingDialog onClose={() => request.close()} />
      </View>
    </Modal>
  );
}

/**
 * Knows nothing of the store or the mark; it keeps the current step and reports through `onClose`.
 * Swipes and dot taps both set `step`, so pager, dots and button stay in agreement.
 */
export function OnboardingDialog({ onClose }: { onClose: () => void }) {
  const [step, setStep] = useState(0);
  // 0 until the first layout; the pages are drawn 300 wide in the meantime.
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // With three steps this is true at index 2. It follows the current step, so swiping back brings
  // the skip button back. Both buttons call the same `onClose`, so skipping counts as seen just
  // like finishing.
  const last = step === ONBOARDING_STEPS.length - 1;
  return (
    <View style={styles.dialog} testID="onboarding-dialog" onLayout={onLayout}>
      <Pager
        count={ONBOARDING_STEPS.length}
        width={width}
        page={step}
        onPage={setStep}
        style={{ height: 352 }}
        testID="onboarding-pager"
      >
        {ONBOARDING_STEPS.map((s, i) => (
          <View key={i} style={[styles.page, { width: width || 300 }]}>
            <View style={styles.artArea}>
              <_StepArt step={i} />
            </View>
            <Text style={styles.stepLabel}>{`STEP ${i + 1} / ${ONBOARDING_STEPS.length}`}</Text>
            <Text style={styles.title}>{s.title}</Text>
            <Text style={styles.body}>{s.body}</Text>
          </View>
        ))}
      </Pager>
      <PageDots
        count={ONBOARDING_STEPS.length}
        page={step}
        onPage={setStep}
        style={styles.dots}
        dotStyle={styles.dot}
        dotOnStyle={styles.dotOn}
        testID="onboarding-dot"
      />
      <View style={styles.control}>
        {last ? (
          <Button
            label="시작하기"
            onPress={onClose}
            style={styles.start}
            textStyle={styles.startText}
            testID="onboarding-start"
          />
        ) : (
          <Button
            variant="text"
            label="건너뛰기"
            onPress={onClose}
            style={styles.skip}
            textStyle={styles.skipText}
            testID="onboarding-skip"
          />
        )}
      </View>
    </View>
  );
}

/**
 * Steps 0 and 1 are matched by index and anything else gets the music note, so a fourth step would
 * repeat the third picture.
 */
function _StepArt({ step }: { step: number }) {
  if (step === 0) return <_Halo colour={V3.amber} icon="notifications-active" iconColour={V3.bellPale} />;
  if (step === 1) return <_Halo colour={V3.secondary} icon="alarm" iconColour={V3.secondary} />;
  return <_Halo colour={V3.violet} icon="music-note" iconColour={V3.violetPale} />;
}

function _Halo({ colour, icon, iconColour }: { colour: string; icon: IconName; iconColour: string }) {
  // The id is used inside `url(#…)`, where characters such as `#`, brackets or commas would break
  // the reference. A colour written `#ffaa00` gives `halo-ffaa00`, so halos of different colours
  // get different gradients.
  const id = `halo-${colour.replace(/[^a-zA-Z0-9]/g, '')}`;
  return (
    <View style={styles.halo}>
      <Svg width={150} height={150} style={StyleSheet.absoluteFill}>
        <Defs>
          <RadialGradient id={id} cx="50%" cy="50%" r="50%">
            <Stop offset="0" stopColor={colour} stopOpacity={0.28} />
            <Stop offset="1" stopColor={colour} stopOpacity={0} />
          </RadialGradient>
        </Defs>
        <Circle cx={75} cy={75} r={75} fill={`url(#${id})`} />
      </Svg>
      <MaterialIcons name={icon} size={60} color={iconColour} />
    </View>
  );
}

/**
 * `control` and `start` share the height 52, so the dialog keeps its size when the skip button
 * gives way to the start button. The halo is 150 high in a 134 area and centred, so its faded rim
 * reaches 8 past the top and bottom edges.
 */
const styles = StyleSheet.create({
  barrierWrap: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: Space.xxl },
  barrier: { backgroundColor: V3.dialogBarrier },
  dialog: {
    width: '100%',
    maxWidth: 335,
    backgroundColor: V3.dialog,
    borderRadius: Radius.sheet,
    borderWidth: 1,
    borderColor: V3.cardStrong,
    overflow: 'hidden',
    paddingBottom: Space.xl,
  },
  page: { alignItems: 'center', paddingHorizontal: Space.dialog, paddingTop: Space.section },
  artArea: { height: 134, alignItems: 'center', justifyContent: 'center' },
  stepLabel: { marginTop: Space.lg, color: V3.amber, fontSize: FontSize.caption, letterSpacing: 2, fontWeight: '700' },
  title: { marginTop: Space.md, color: V3.text, fontSize: FontSize.headline, fontWeight: '800', textAlign: 'center' },
  body: { marginTop: Space.md, color: V3.tx65, fontSize: FontSize.lead, lineHeight: 21, textAlign: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: Space.xs, marginTop: Space.xxs },
  dot: { width: 7, height: 7, borderRadius: Radius.bar, backgroundColor: white(0.22) },
  dotOn: { width: 22, backgroundColor: V3.amber },
  control: { height: 52, marginTop: Space.lg, marginHorizontal: Space.xxl, justifyContent: 'center' },
  start: {
    height: 52,
    borderRadius: Radius.button,
    backgroundColor: V3.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  startText: { color: V3.amberInk, fontSize: FontSize.title, fontWeight: '800' },
  skip: { alignSelf: 'center', paddingHorizontal: Space.xl, paddingVertical: Space.base },
  skipText: { color: V3.tx40, fontSize: FontSize.label },
  halo: { width: 150, height: 150, alignItems: 'center', justifyContent: 'center' },
});
