/*
 * Shows either an ad gate or today's fortune, depending on a mark kept by the repository. On mount
 * the mark is read, and nothing is drawn until the answer arrives. A press on the gate runs the ad
 * unlock hook, whose callback stores the mark and then switches the card to the revealed state.
 * The fortune itself is not stored: it is worked out from the date while rendering. Separately,
 * the card measures its own size to draw a gradient behind either content.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { FortuneRepository } from '@/core/repositories/fortune_repository';
import { useAdUnlock } from '@/state/use_ad_unlock';
import { useMounted } from '@/shared/widgets/use_mounted';
import { useWidth } from '@/shared/widgets/use_width';
import { FontSize, Layout, Radius, Space, V3, white } from '@/shared/v3_tokens';
import { logger } from '@/shared/logger';
import { GateCard } from '@/shared/widgets/gate_card';
import { Text } from '@/shared/widgets/text';
import { fortuneForDate, fortuneStars } from '../fortune';

const log = logger('fortune');

/** Today's fortune, revealed by one rewarded ad until local midnight. */
export function FortuneCard({ now = () => new Date() }: { now?: () => Date }) {
  // The ref keeps the first repository for the life of the card. The default clock is a new
  // function on each render, so a repository rebuilt from it would change the effect's dependency
  // and read the mark again every time.
  const repo = useRef(new FortuneRepository(now)).current;
  const mounted = useMounted();
  // Three states: null while the mark is being read, false for the gate, true for the fortune.
  const [unlocked, setUnlocked] = useState<boolean | null>(null);
  // Width and height start at 0 and are filled in by onLayout; the gradient waits until both are
  // positive.
  const [w, onWidth] = useWidth();
  const [h, setH] = useState(0);
  // Makes the gradient id unique to this card, so two cards on a screen do not share one. React's
  // ids may contain characters such as colons, which are removed because the id is used inside
  // url(#...): ':r1:' becomes 'r1', giving 'fortuner1'.
  const uid = useId().replace(/[^A-Za-z0-9_-]/g, '');

  useEffect(() => {
    repo
      .isUnlockedToday()
      .then((v) => mounted.current && setUnlocked(v))
      .catch((error) => {
        log.warn('fortune mark not read', { error });
        // An unreadable mark counts as locked. Left at null, the card would stay invisible; this
        // way the user can still reach the fortune through the gate.
        if (mounted.current) setUnlocked(false);
      });
  }, [repo, mounted]);

  // The mark is stored even when the card went away during the ad: the ad was watched.
  const { busy, unlock: _watchAndUnlock } = useAdUnlock(
    '오늘의 운세 보기',
    async () => {
      // Stored before revealing: if this write rejects, the next line is not reached and the gate
      // stays.
      await repo.unlockToday();
      if (mounted.current) setUnlocked(true);
    },
    { log, failure: 'fortune unlock failed', keepWhenGone: true },
  );

  // Draws nothing until the mark is known, so an unlocked user does not see the gate flash by.
  // This return must stay below all the hooks, which React needs called in the same order on every
  // render.
  if (unlocked === null) return null;
  // Recomputing on each render is harmless because the result depends on the calendar date alone.
  // From here on, a null f is what selects the gate.
  const f = unlocked ? fortuneForDate(now()) : null;
  // Scores run from 55 to 99, so a revealed card has 3 to 5 stars: 55 / 20 = 2.75 rounds to 3, 70
  // / 20 = 3.5 to 4, and 90 / 20 = 4.5 to 5. The header fills the rest up to five with dim ones.
  const stars = f ? fortuneStars(f.score) : 0;

  return (
    <View
      style={styles.card}
      testID="fortune-card"
      onLayout={(e) => {
        onWidth(e);
        // Revealing the fortune makes the card taller, which fires onLayout again and resizes the
        // gradient. The drawing is absolutely positioned, so it does not affect the height
        // measured here.
        setH(Math.round(e.nativeEvent.layout.height));
      }}
    >
      {w > 0 && h > 0 ? (
        <Svg width={w} height={h} style={StyleSheet.absoluteFill}>
          <Defs>
            <LinearGradient id={`fortune${uid}`} x1="0" y1="0" x2="1" y2="1">
              <Stop offset={0} stopColor={V3.hue.duskFrom} />
              <Stop offset={1} stopColor={V3.hue.duskTo} stopOpacity={0.75} />
            </LinearGradient>
          </Defs>
          <Rect x={0} y={0} width={w} height={h} rx={Layout.cardRadius} fill={`url(#fortune${uid})`} />
        </Svg>
      ) : null}
      <View style={styles.head}>
        <Text style={styles.title}>🔮 오늘의 운세</Text>
        {f ? (
          <Text style={styles.stars} accessibilityLabel={`별 ${stars}개`} testID="fortune-stars">
            {'★'.repeat(stars)}
            <Text style={styles.starsOff}>{'★'.repeat(5 - stars)}</Text>
          </Text>
        ) : null}
      </View>
      {f ? (
        <View style={styles.body} testID="fortune-revealed">
          <Text style={styles.headline}>{f.headline}</Text>
          <Text style={styles.text}>{f.overall}</Text>
          {[
            ['💗', '애정운', f.love],
            ['💰', '금전운', f.money],
            ['🌿', '건강운', f.health],
          ].map(([e, label, text]) => (
            <View key={label} style={styles.row}>
              <Text style={styles.rowEmoji}>{e}</Text>
              <Text style={styles.rowLabel}>{label}</Text>
              <Text style={styles.rowText}>{text}</Text>
            </View>
          ))}
          <View style={styles.lucky}>
            <View style={styles.luckyHalf}>
              <Text style={styles.luckyLabel}>행운의 색</Text>
              <View style={styles.luckyValue}>
                <View style={[styles.swatch, { backgroundColor: f.luckyColor }]} />
                <Text style={styles.luckyText}>{f.luckyColorName}</Text>
              </View>
            </View>
            <View style={styles.luckyDivider} />
            <View style={styles.luckyHalf}>
              <Text style={styles.luckyLabel}>행운의 숫자</Text>
              <Text style={styles.luckyText}>{f.luckyNumber}</Text>
            </View>
          </View>
          <Text style={styles.text}>💡 {f.advice}</Text>
        </View>
      ) : (
        <GateCard
          plain
          layout="row"
          style={styles.body}
          lines={[
            '잘 잔 만큼 좋은 하루.\n총운·애정·금전·건강 + 행운의 색과 숫자까지,\n오늘 하루의 흐름을 확인해보세요.',
          ]}
          lineStyle={styles.gateText}
          action={{
            label: '광고 시청 후 오늘의 운세 보기',
            onPress: _watchAndUnlock,
            testID: 'fortune-unlock',
            variant: 'secondary',
          }}
          busy={busy}
        />
      )}
    </View>
  );
}

/**
 * The card's background equals the gradient's first colour, so it fills the card before the first
 * measurement and shows through the partly transparent end stop afterwards. Emoji, label and text
 * of a row share a line height of 20 to keep their first lines level. The body style spaces both
 * the gate and the revealed content below the title.
 */
const styles = StyleSheet.create({
  card: { borderRadius: Layout.cardRadius, padding: Space.block, overflow: 'hidden', backgroundColor: V3.hue.duskFrom },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '900' },
  stars: { color: V3.hue.amber, fontSize: FontSize.label, letterSpacing: 1 },
  starsOff: { color: white(0.25) },
  body: { gap: Space.md, marginTop: Space.base },
  headline: { color: V3.text, fontSize: FontSize.cardHeadline, fontWeight: '900', lineHeight: 26 },
  text: { color: V3.tx80, fontSize: FontSize.body, lineHeight: 20 },
  row: { flexDirection: 'row', gap: Space.sm, alignItems: 'flex-start' },
  rowEmoji: { fontSize: FontSize.label, lineHeight: 20 },
  rowLabel: { color: V3.text, fontSize: FontSize.body, fontWeight: '800', lineHeight: 20 },
  rowText: { flex: 1, color: V3.tx80, fontSize: FontSize.body, lineHeight: 20 },
  lucky: { flexDirection: 'row', borderRadius: Radius.tile, backgroundColor: white(0.08), paddingVertical: Space.base },
  luckyHalf: { flex: 1, alignItems: 'center', gap: Space.xs },
  luckyDivider: { width: 1, backgroundColor: white(0.12) },
  luckyLabel: { color: V3.tx65, fontSize: FontSize.caption },
  luckyValue: { flexDirection: 'row', alignItems: 'center', gap: Space.xs },
  swatch: { width: 14, height: 14, borderRadius: Radius.pill },
  luckyText: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '900' },
  gateText: { lineHeight: 20 },
});
