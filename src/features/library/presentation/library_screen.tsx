/*
 * Lets the user choose the sound for sleep mode and listen to each choice first. The choice and
 * the preview are separate: pressing a card stores the sound through `SleepSoundNotifier`, while
 * its round button only drives a `LibraryPreview` on the shared audio service. That controller
 * lives as long as the screen and pushes its state into React, from which each card works out its
 * play or pause icon.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAtomValue, useStore } from 'jotai';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAppRouter } from '@/core/navigation/router';
import { audioServiceProvider } from '@/core/services/audio_service';
import {
  SelectableSleepSounds,
  SleepSoundInfo,
  SleepSoundNotifier,
  selectedSleepSoundProvider,
  type SelectableSleepSound,
  type SleepSoundIcon,
} from '@/state/sleep_sound_provider';
import { logger } from '@/shared/logger';
import { alpha, FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { IconButton, Segment } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { BackBar } from '@/shared/widgets/account_ui';
import { LibraryPreview, type PreviewState } from '../library_preview';
import { ColumnScroll } from '@/shared/widgets/column';

const log = logger('library');

/**
 * Typed as a full `Record`, so adding an icon name to `SleepSoundIcon` without a glyph here fails
 * to compile.
 */
const ICONS: Record<SleepSoundIcon, React.ComponentProps<typeof MaterialCommunityIcons>['name']> = {
  sparkle: 'creation',
  piano: 'piano',
  musicNote: 'music-note',
  volumeOff: 'volume-off',
};

/** The sound's colour (stored as 0xAARRGGBB) as "#RRGGBB". */
const hexOf = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** "/library": the sleep sound for the next nights, each with a preview. */
export function LibraryScreen() {
  const router = useAppRouter();
  const store = useStore();
  const insets = useSafeAreaInsets();
  const audio = useAtomValue(audioServiceProvider);
  const selected = useAtomValue(selectedSleepSoundProvider);
  // Matches the controller's own starting state, which it does not announce: `setPreview` is
  // called only from the first change on.
  const [preview, setPreview] = useState<PreviewState>({ previewing: null, playing: false });
  // A ref and not state, because the handlers need the current controller but replacing it should
  // not cause a render.
  const controller = useRef<LibraryPreview | null>(null);

  // Built in an effect because the constructor subscribes to the player, and each subscription
  // needs its matching cleanup. A different audio service disposes the old controller and creates
  // a new one.
  useEffect(() => {
    const c = new LibraryPreview(audio, setPreview);
    controller.current = c;
    return () => {
      // Cleared before disposing, so a late press finds null and does nothing. Stopping is
      // asynchronous and cannot be awaited in a cleanup, hence the separate catch.
      controller.current = null;
      void c.dispose().catch((error) => log.warn('preview not stopped', { error }));
    };
  }, [audio]);

  const back = () => (router.canPop() ? router.pop() : router.go('/home'));
  // The choice is not awaited; the check mark follows the provider's value, and a failure to store
  // it is only logged.
  const select = (s: SelectableSleepSound) =>
    void SleepSoundNotifier.of(store)
      .select(s)
      .catch((error) => log.warn('sleep sound not stored', { error }));
  // The optional chaining covers the time without a controller, before the effect has run and
  // after cleanup.
  const toggle = (s: SelectableSleepSound) =>
    void controller.current?.toggle(s).catch((error) => log.warn('preview failed', { error }));

  return (
    <View style={styles.root} testID="library-screen">
      <BackBar title="수면 음악" onBack={back} />
      <ColumnScroll contentStyle={[styles.content, { paddingBottom: insets.bottom + Space.screen }]}>
        <Text style={styles.intro}>수면 모드에서 재생할 사운드를 골라주세요. 탭하면 미리 들어볼 수 있어요.</Text>
        {SelectableSleepSounds.map((s) => {
          const info = SleepSoundInfo[s];
          // The alpha byte is dropped and leading zeros are restored: 0xFF00A0B0 becomes 0x00A0B0,
          // prints as "a0b0" and is padded to "#00a0b0". Without the padding a colour with little
          // red would turn into an invalid string. The opacities below are then applied through
          // `alpha`.
          const colour = hexOf(info.color);
          const isSelected = s === selected;
          // Both parts are needed: the sound alone also matches a paused preview, and `playing`
          // alone would turn the icon on every card.
          const isPlaying = preview.previewing === s && preview.playing;
          return (
            <Segment
              key={s}
              accessibilityRole="radio"
              selected={isSelected}
              onPress={() => select(s)}
              style={[
                styles.card,
                isSelected && { backgroundColor: alpha(colour, 0.14), borderColor: alpha(colour, 0.6) },
              ]}
              testID={`sound-${s}`}
            >
              <View style={[styles.icon, { backgroundColor: alpha(colour, 0.18) }]}>
                <MaterialCommunityIcons name={ICONS[info.icon]} size={24} color={colour} />
              </View>
              <View style={styles.texts}>
                <View style={styles.labelRow}>
                  <Text style={styles.label}>{info.label}</Text>
                  {isSelected && <MaterialCommunityIcons name="check-circle" size={16} color={colour} />}
                </View>
                <Text style={styles.description}>{info.description}</Text>
              </View>
              <IconButton
                accessibilityLabel={isPlaying ? `${info.label} 미리 듣기 멈춤` : `${info.label} 미리 듣기`}
                onPress={() => toggle(s)}
                style={[styles.play, { borderColor: alpha(colour, 0.5) }]}
                testID={`preview-${s}`}
              >
                <MaterialCommunityIcons name={isPlaying ? 'pause' : 'play'} size={22} color={V3.text} />
              </IconButton>
            </Segment>
          );
        })}
      </ColumnScroll>
    </View>
  );
}

/**
 * `card` always has a one-pixel border, so selecting a sound changes only its colour and the
 * layout does not shift. `label` may shrink, which keeps the check mark inside the row beside a
 * long name.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.background },
  content: { paddingHorizontal: Space.xl, gap: Space.base },
  intro: { color: V3.tx65, fontSize: FontSize.label, lineHeight: 21, marginBottom: Space.xxs },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.lg,
    padding: Space.lg,
    borderRadius: Radius.card,
    backgroundColor: V3.card,
    borderWidth: 1,
    borderColor: V3.cardBorder,
  },
  icon: { width: 46, height: 46, borderRadius: Radius.button, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: Space.xxs },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: Space.xs },
  label: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '700', flexShrink: 1 },
  description: { color: V3.tx50, fontSize: FontSize.footnote, lineHeight: 18 },
  play: {
    width: 44,
    height: 44,
    borderRadius: Radius.pill,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: V3.cardStrong,
  },
});
