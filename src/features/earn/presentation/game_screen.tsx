/*
 * Renders a static preview of games and missions from two constant lists: a sideways strip of
 * cards and, below it, a column of rows. Pressing an entry of either list runs the same handler,
 * which puts one fixed message in the snack bar; no navigation, request or stored state is
 * involved. The snack bar hook supplies both the function that shows the message and the element
 * that displays it, so the screen has to render that element itself. It does so after the
 * scrolling content, which keeps the message from scrolling away with the lists.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { PressableRow } from '@/shared/widgets/pressables';
import { Text } from '@/shared/widgets/text';
import { RouteFrame } from '@/shared/widgets/reward_ui';
import { useSnackBar } from '@/shared/widgets/snack_bar';

/**
 * The single answer to a press on any featured card or mission row, passed to the snack bar by the
 * screen's press handler. It is exported, so other modules can refer to the same wording.
 */
export const GAME_SOON = '게임 적립은 곧 만나요! (준비 중)';

/**
 * The games and missions being prepared. No sum is shown: nothing here can be earned yet, and a
 * figure on a screen is read as a promise.
 */
const FEATURED = [
  ['별빛 퍼즐', '5분 플레이'],
  ['문 러너', '레벨 3 도달'],
  ['카페 팜', '튜토리얼'],
  ['워드 나이트', '첫 정답'],
] as const;

/**
 * Each entry is name, condition, badge. The name is also the React key of its row, so two missions
 * must not share one. A null badge draws no label. The badge text picks its colours too: '인기' gets
 * the red style and any other text the gold one, so '신규' on the first row comes out gold.
 * Rewording '인기' here without changing the comparison in the row would turn that badge gold.
 */
const MISSIONS: readonly [string, string, string | null][] = [
  ['드림 매치', '설치만 해도', '신규'],
  ['달빛 모험가', '레벨 10 도달', '인기'],
  ['레이싱 나이트', '첫 결제', null],
  ['아케이드 별', '7일 출석', null],
  ['워드 챌린지', '10 라운드', null],
  ['슬리피 팜', '레벨 5', null],
];

/** "/game": game missions that are not open yet; the screen says so and offers nothing to claim. */
export function GameScreen() {
  // The hook returns a pair: the element to place in the tree and the function that fills it.
  // Without rendering the element below, a press would show nothing.
  const [snack, showSnack] = useSnackBar(2000);
  // Shared by both lists and blind to which entry was pressed, so a new entry needs no handler of
  // its own.
  const soon = () => showSnack(GAME_SOON, 2000);
  return (
    <RouteFrame title="게임하고 캐시 받기" testID="game-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.hero}>
          <MaterialCommunityIcons name="gamepad-variant" size={56} color={V3.primarySoft} />
        </View>
        <View style={styles.callout} testID="game-not-open">
          <View style={styles.tag}>
            <Text style={styles.tagText}>준비 중</Text>
          </View>
          <Text style={styles.calloutTitle}>게임 적립은 아직 열리지 않았어요</Text>
          <Text style={styles.calloutText}>
            열리면 앱 공지로 알려 드릴게요. 그때까지는 수면, 출석, 달조각 룰렛으로 적립할 수 있어요.
          </Text>
        </View>
        <View style={styles.sectionRow}>
          <Text style={styles.section}>준비 중인 게임</Text>
          <Text style={styles.sectionNote}>{`${FEATURED.length}개`}</Text>
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.featured}>
          {FEATURED.map(([name, cond]) => (
            <PressableRow key={name} onPress={soon} style={styles.feature} testID="game-featured">
              <MaterialCommunityIcons name="star-four-points" size={26} color={V3.gold} />
              <Text style={styles.featureName}>{name}</Text>
              <Text style={styles.featureCond}>{cond}</Text>
              <Text style={styles.soon}>오픈 예정</Text>
            </PressableRow>
          ))}
        </ScrollView>
        <Text style={styles.section}>준비 중인 미션</Text>
        {MISSIONS.map(([name, cond, badge]) => (
          <PressableRow key={name} onPress={soon} style={styles.mission} testID="game-mission">
            <MaterialCommunityIcons name="controller-classic" size={24} color={V3.primarySoft} />
            <View style={styles.missionBody}>
              <View style={styles.missionName}>
                <Text style={styles.featureName}>{name}</Text>
                {badge ? <Text style={[styles.badge, badge === '인기' ? styles.hot : styles.new]}>{badge}</Text> : null}
              </View>
              <Text style={styles.featureCond}>{cond}</Text>
            </View>
            <Text style={styles.soon}>오픈 예정</Text>
          </PressableRow>
        ))}
      </ScrollView>
      {snack}
    </RouteFrame>
  );
}

/**
 * Cards and mission rows share the name, condition and "soon" text styles, so a change to one of
 * these shows in both lists. The cards have a fixed 140 by 156 size, which keeps the strip even
 * whatever the text length, while a mission's body takes the free width and pushes its "soon"
 * label to the right edge. The badge hides its overflow so that the background follows the rounded
 * corners; its colours come from the hot or new style laid over it.
 */
const styles = StyleSheet.create({
  content: { padding: Space.xl, paddingBottom: Space.section, gap: Space.base },
  hero: {
    height: 120,
    borderRadius: Radius.feature,
    backgroundColor: V3.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  callout: {
    backgroundColor: V3.card,
    borderRadius: Radius.card,
    padding: Space.xl,
    alignItems: 'flex-start',
    gap: Space.xs,
  },
  calloutTitle: { color: V3.text, fontSize: FontSize.titleLarge, fontWeight: '800' },
  calloutText: { color: V3.tx65, fontSize: FontSize.body, lineHeight: 19 },
  tag: {
    backgroundColor: V3.goldTint,
    borderRadius: Radius.pill,
    paddingHorizontal: Space.sm,
    paddingVertical: Space.hair,
  },
  tagText: { color: V3.gold, fontSize: FontSize.caption, fontWeight: '800' },
  sectionRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  section: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '800' },
  sectionNote: { color: V3.tx50, fontSize: FontSize.footnote },
  featured: { gap: Space.md },
  feature: {
    width: 140,
    height: 156,
    backgroundColor: V3.card,
    borderRadius: Radius.card,
    padding: Space.base,
    gap: Space.xxs,
  },
  featureName: { color: V3.text, fontSize: FontSize.label, fontWeight: '700' },
  soon: { color: V3.tx50, fontSize: FontSize.footnote, fontWeight: '700' },
  featureCond: { color: V3.tx50, fontSize: FontSize.footnote },
  mission: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.base,
    backgroundColor: V3.card,
    borderRadius: Radius.button,
    padding: Space.base,
  },
  missionBody: { flex: 1 },
  missionName: { flexDirection: 'row', alignItems: 'center', gap: Space.xs },
  badge: {
    fontSize: FontSize.micro,
    fontWeight: '900',
    borderRadius: Radius.bar,
    paddingHorizontal: Space.snug,
    overflow: 'hidden',
  },
  hot: { color: V3.text, backgroundColor: V3.danger },
  new: { color: V3.textOnGold, backgroundColor: V3.gold },
});
