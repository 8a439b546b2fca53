/*
 * Renders a scrolling showcase of game missions from two constant tables, with no request,
 * navigation or crediting of its own. The tables are mapped straight to horizontal tiles and
 * full-width rows, and the headline amounts in between are literal text. Each press handler on the
 * page is the same function, which asks the snack hook to show one message. The element returned
 * by that hook has to be part of the rendered tree for the message to appear.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';
import { RewardButton, RouteFrame, useRewardSnack } from '@/features/rewards/presentation/reward_ui';

/**
 * The one wording shown for a tap on any tile, row or button of the screen; it is exported so that
 * other modules can refer to the same text.
 */
export const GAME_SOON = '게임 적립은 곧 만나요! (준비 중)';

/**
 * Rows are name, reward and condition. `as const` keeps them tuples, so destructuring gives a
 * number for the reward instead of a string-or-number union. The name doubles as the React key and
 * must be unique in the table. The second row, for example, passes 1200 through V3.won and puts
 * "+" before and "원" after the result. The "퀘스트 4개" beside the heading is literal text, so a
 * change in the number of rows needs a change there too.
 */
const FEATURED = [
  ['별빛 퍼즐', 800, '5분 플레이'],
  ['문 러너', 1200, '레벨 3 도달'],
  ['카페 팜', 600, '튜토리얼'],
  ['워드 나이트', 400, '첫 정답'],
] as const;

/**
 * The fourth item is the badge, and null draws none. 'HOT' takes the danger colours and any other
 * text falls through to the gold style, as '신규' does, so a third kind of badge needs its own
 * branch in the row. Names are React keys here as well.
 */
const MISSIONS: readonly [string, number, string, string | null][] = [
  ['드림 매치', 250, '설치만 해도', '신규'],
  ['달빛 모험가', 3500, '레벨 10 도달', 'HOT'],
  ['레이싱 나이트', 1500, '첫 결제', null],
  ['아케이드 별', 800, '7일 출석', null],
  ['워드 챌린지', 500, '10 라운드', null],
  ['슬리피 팜', 1000, '레벨 5', null],
];

/** "/game": a showcase of game missions that are not live yet; every tap says so. */
export function GameScreen() {
  // `snack` is the element to render and `showSnack` the trigger. The element is placed after the
  // ScrollView, not inside it, so it does not scroll away with the content.
  const [snack, showSnack] = useRewardSnack();
  // Takes no argument, so the message does not depend on which game was pressed and no name or
  // reward is passed on.
  const soon = () => showSnack(GAME_SOON, 2000);
  // The tiles sit in a horizontal ScrollView inside the vertical one; the different axes let both
  // scroll. The "원" nested in the large amount inherits its colour and weight from the outer Text
  // and overrides the size alone.
  return (
    <RouteFrame
      title="게임하고 캐시 받기"
      testID="game-screen"
      footer={
        <View style={styles.bottom}>
          <RewardButton label="게임하고 캐시 받기" tone="violet" onPress={soon} testID="game-bottom" />
        </View>
      }
    >
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.hero}>
          <MaterialCommunityIcons name="gamepad-variant" size={56} color={V3.primarySoft} />
        </View>
        <View style={styles.callout}>
          <Text style={styles.calloutLabel}>이번 주 최대 보상</Text>
          <Text style={styles.calloutValue}>
            14,500<Text style={styles.calloutUnit}>원</Text>
          </Text>
          <View style={styles.tag}>
            <Text style={styles.tagText}>실시간 적립</Text>
          </View>
        </View>
        <View style={styles.bonus}>
          <View style={styles.bonusBody}>
            <Text style={styles.bonusTitle}>첫 게임 보너스 +300원</Text>
            <Text style={styles.bonusText}>아무 게임이나 처음 플레이하면 적립</Text>
          </View>
          <RewardButton label="받기" onPress={soon} style={styles.bonusButton} testID="game-bonus" />
        </View>
        <View style={styles.sectionRow}>
          <Text style={styles.section}>오늘의 추천</Text>
          <Text style={styles.sectionNote}>퀘스트 4개</Text>
        </View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.featured}>
          {FEATURED.map(([name, reward, cond]) => (
            <Pressable
              key={name}
              accessibilityRole="button"
              onPress={soon}
              style={styles.feature}
              testID="game-featured"
            >
              <MaterialCommunityIcons name="star-four-points" size={26} color={V3.gold} />
              <Text style={styles.featureName}>{name}</Text>
              <Text style={styles.featureReward}>{`+${V3.won(reward)}원`}</Text>
              <Text style={styles.featureCond}>{cond}</Text>
            </Pressable>
          ))}
        </ScrollView>
        <Text style={styles.section}>전체 미션</Text>
        {MISSIONS.map(([name, reward, cond, badge]) => (
          <Pressable key={name} accessibilityRole="button" onPress={soon} style={styles.mission} testID="game-mission">
            <MaterialCommunityIcons name="controller-classic" size={24} color={V3.primarySoft} />
            <View style={styles.missionBody}>
              <View style={styles.missionName}>
                <Text style={styles.featureName}>{name}</Text>
                {badge ? <Text style={[styles.badge, badge === 'HOT' ? styles.hot : styles.new]}>{badge}</Text> : null}
              </View>
              <Text style={styles.featureCond}>{cond}</Text>
            </View>
            <Text style={styles.featureReward}>{`+${V3.won(reward)}원`}</Text>
          </Pressable>
        ))}
        <Text style={styles.note}>
          미션 보상은 조건 충족 후 최대 48시간 내 적립돼요. 일부 게임은 광고 시청이 포함됩니다.
        </Text>
      </ScrollView>
      {snack}
    </RouteFrame>
  );
}

/**
 * featureName, featureReward and featureCond are shared by the tiles and the mission rows, so a
 * change shows in both. `hot` and `new` hold colours alone and are laid over `badge`. The flex of
 * missionBody takes the free width and pushes the reward to the right edge.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 24, gap: 12 },
  hero: {
    height: 120,
    borderRadius: 20,
    backgroundColor: V3.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  callout: { backgroundColor: V3.card, borderRadius: 16, padding: 16, alignItems: 'flex-start', gap: 4 },
  calloutLabel: { color: V3.tx65, fontSize: 13 },
  calloutValue: { color: V3.gold, fontSize: 30, fontWeight: '900' },
  calloutUnit: { fontSize: 16 },
  tag: { backgroundColor: V3.goldTint, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  tagText: { color: V3.gold, fontSize: 11, fontWeight: '800' },
  bonus: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: V3.card,
    borderRadius: 16,
    padding: 14,
  },
  bonusBody: { flex: 1 },
  bonusTitle: { color: V3.text, fontSize: 14, fontWeight: '800' },
  bonusText: { color: V3.tx50, fontSize: 12, marginTop: 2 },
  bonusButton: { minHeight: 38, paddingHorizontal: 14 },
  sectionRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  section: { color: V3.text, fontSize: 15, fontWeight: '800' },
  sectionNote: { color: V3.tx50, fontSize: 12 },
  featured: { gap: 10 },
  feature: { width: 140, height: 156, backgroundColor: V3.card, borderRadius: 16, padding: 12, gap: 4 },
  featureName: { color: V3.text, fontSize: 14, fontWeight: '700' },
  featureReward: { color: V3.goldSoft, fontSize: 14, fontWeight: '800' },
  featureCond: { color: V3.tx50, fontSize: 12 },
  mission: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: V3.card,
    borderRadius: 14,
    padding: 12,
  },
  missionBody: { flex: 1 },
  missionName: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  badge: { fontSize: 10, fontWeight: '900', borderRadius: 4, paddingHorizontal: 5, overflow: 'hidden' },
  hot: { color: V3.text, backgroundColor: V3.danger },
  new: { color: V3.textOnGold, backgroundColor: V3.gold },
  note: { color: V3.tx40, fontSize: 11, lineHeight: 17 },
  bottom: { padding: 12 },
});
