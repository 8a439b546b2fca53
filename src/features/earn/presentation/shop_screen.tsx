/*
 * Lists partner shops from a constant table and opens the chosen one through a click link made for
 * the current user. A press on a row stores that shop in state, which brings up a sheet with the
 * earning conditions; the sheet's button then closes it, waits for the user id, builds the link
 * and hands it to the platform to open. A link that cannot be opened ends in a snack bar message,
 * whether the call reported failure or threw. Signing in is not required on this path: a
 * signed-out user gets a hint but can still browse and continue.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { share } from '@/core/platform/share';
import { LinkPrice, linkPriceUserId } from '@/core/services/linkprice_service';
import { FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { PressableRow } from '@/shared/widgets/pressables';
import { Sheet } from '@/shared/widgets/sheet';
import { Text } from '@/shared/widgets/text';
import { logger } from '@/shared/logger';
import { useSignedIn } from '@/state/point_providers';
import { Card, RouteFrame } from '@/shared/widgets/reward_ui';
import { useMounted } from '@/shared/widgets/use_mounted';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { Button } from '@/shared/widgets/button';

/**
 * Tags the warnings of this screen; the only one logged here is a link that threw.
 */
const log = logger('shop');

/**
 * One row of the table. The same object feeds both the list row and the sheet, so the two cannot
 * disagree about a shop.
 */
interface Shop {
  /**
   * Identifies the shop when the click link is built, and also serves as the React key and the end
   * of the row's test id, as in shop-himart. It therefore has to be unique in the table.
   */
  code: string;
  name: string;
  description: string;
  /**
   * Display text, never parsed or calculated with. The sheet appends its own words, so '최대 2.1%'
   * reads '최대 2.1% 캐시 적립' there.
   */
  rate: string;
  /**
   * Null leaves the label beside the name out altogether.
   */
  badge: string | null;
  /**
   * A ready-made element, drawn in the row and again in the sheet's heading.
   */
  icon: React.ReactNode;
  /**
   * Background of the rounded tile behind the icon, not the colour of the icon itself, which is
   * set where the icon is created.
   */
  colour: string;
}

/**
 * Rows appear in this order. Adding an entry is enough to give it a row, a sheet and a link, since
 * nothing else in the screen names a particular shop.
 */
export const SHOPS: readonly Shop[] = [
  {
    code: 'dswellife',
    name: '대상웰라이프',
    description: '테아닌·수면 영양제·건강기능식품',
    rate: '최대 10.5%',
    badge: '적립 최대',
    icon: <MaterialIcons name="medication" size={22} color={V3.gold} />,
    colour: V3.goldTint,
  },
  {
    code: 'himart',
    name: '하이마트',
    description: '안마의자·매트리스·수면 가전',
    rate: '최대 1.44%',
    badge: null,
    icon: <MaterialCommunityIcons name="sofa" size={22} color={V3.secondary} />,
    colour: V3.card,
  },
  {
    code: 'lotteon',
    name: '롯데온',
    description: '침구·매트리스·수면용품 종합',
    rate: '최대 1.4%',
    badge: null,
    icon: <MaterialIcons name="bed" size={22} color={V3.violet} />,
    colour: V3.primaryTint,
  },
  {
    code: 'yes24',
    name: '예스24',
    description: '수면·명상·습관 도서',
    rate: '최대 2.1%',
    badge: null,
    icon: <MaterialIcons name="menu-book" size={22} color={V3.success} />,
    colour: V3.card,
  },
  {
    code: 'gmarket',
    name: 'G마켓',
    description: '안대·베개·수면용품 전반',
    rate: '최대 0.6%',
    badge: null,
    icon: <MaterialIcons name="shopping-bag" size={22} color={V3.error} />,
    colour: V3.card,
  },
];

/**
 * Conditions shown in the sheet, the same for every shop. Each line is its own React key, so no
 * two may be identical.
 */
const BULLETS = [
  '이 화면을 통해 들어가 구매해야 적립돼요. (앱으로 직접 접속하거나 쇼핑몰 자체 앱 결제는 제외)',
  '구매 후 약 2개월 뒤(익익월) 적립이 확정돼요.',
  '배송비·쿠폰·포인트 사용액을 뺀 실결제 금액 기준이에요.',
  '주문 취소·반품 시 적립도 함께 취소돼요.',
];

/** "/shop": partner shops reached through affiliate click links. */
export function ShopScreen() {
  // Opening a shop spans several waits, during which the user may leave; this tells the handler
  // whether the screen is still there to show a message.
  const mounted = useMounted();
  const signedIn = useSignedIn();
  // Holds both which shop was chosen and whether the sheet is open: null means closed.
  const [sheet, setSheet] = useState<Shop | null>(null);
  const [snack, showSnack] = useSnackBar(2000);

  const _openShop = async (shop: Shop) => {
    // Closes the sheet before any waiting, so it is gone when the user comes back from the shop or
    // when the failure message appears. The shop arrives as an argument, so clearing the state
    // does not lose it.
    setSheet(null);
    // Starts as false so that an exception at any step below counts as a failure without further
    // handling.
    let ok = false;
    try {
      // The user id is awaited first because the link is built from it. If that lookup rejects, no
      // shop is opened and control goes to the catch.
      ok = await share.openUrl(LinkPrice.clickUrl(shop.code, await linkPriceUserId()));
    } catch (error) {
      log.warn('shop link failed', { error });
    }
    // Covers both ways to fail: openUrl answering false, which logs nothing here, and an
    // exception, which was logged above. The message gets 4000 instead of the hook's 2000, as it
    // is longer and asks the user to try again.
    if (!ok && mounted.current) showSnack('쇼핑몰을 여는 데 실패했어요. 잠시 후 다시 시도해 주세요.', 4000);
  };

  // The login hint needs signedIn to be exactly false, so any other value, such as one for a state
  // not yet known, does not flash it. The sheet exists only while a shop is chosen, which lets its
  // content read the shop's fields without null checks.
  return (
    <RouteFrame title="제휴 쇼핑" testID="shop-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.head}>
          {'잘 자려고 사는 것,\n'}
          <Text style={styles.cyan}>경유하면 캐시백</Text>
        </Text>
        <Text style={styles.lead}>
          아래 쇼핑몰을 통해 들어가 구매하면 결제액의 일부가 캐시로 적립돼요. 평소 사던 곳 그대로, 적립만 더!
        </Text>
        {signedIn === false ? (
          <Card style={styles.hint} testID="shop-login-hint">
            <Text style={styles.hintText}>
              로그인하면 적립이 내 계정에 안전하게 쌓여요. 둘러보기는 그대로 가능해요.
            </Text>
          </Card>
        ) : null}
        {SHOPS.map((s) => (
          <PressableRow key={s.code} onPress={() => setSheet(s)} style={styles.shop} testID={`shop-${s.code}`}>
            <View style={[styles.icon, { backgroundColor: s.colour }]}>{s.icon}</View>
            <View style={styles.shopBody}>
              <View style={styles.nameRow}>
                <Text style={styles.name}>{s.name}</Text>
                {s.badge ? (
                  <View style={styles.badge}>
                    <Text style={styles.badgeText}>{s.badge}</Text>
                  </View>
                ) : null}
              </View>
              <Text style={styles.desc}>{s.description}</Text>
            </View>
            <View style={styles.rateBox}>
              <Text style={styles.rate}>{s.rate}</Text>
              <Text style={styles.rateSub}>적립</Text>
            </View>
          </PressableRow>
        ))}
        <Text style={styles.disclosure}>
          이 페이지는 LinkPrice 제휴 링크를 포함하며, 구매 시 일정액의 수수료를 제공받습니다. 적립은 각 쇼핑몰 정산
          일정에 따라 구매월 기준 약 2개월 뒤 확정됩니다.
        </Text>
      </ScrollView>
      {sheet ? (
        <Sheet visible onClose={() => setSheet(null)} testID="shop-sheet">
          <View style={styles.sheetBody}>
            <View style={styles.sheetHead}>
              <View style={[styles.icon, { backgroundColor: sheet.colour }]}>{sheet.icon}</View>
              <View>
                <Text style={styles.name}>{sheet.name}</Text>
                <Text style={styles.rate}>{`${sheet.rate} 캐시 적립`}</Text>
              </View>
            </View>
            {BULLETS.map((b) => (
              <View key={b} style={styles.bullet}>
                <Text style={styles.dot}>•</Text>
                <Text style={styles.bulletText}>{b}</Text>
              </View>
            ))}
            <Text style={styles.beta}>
              베타 — 적립 내역 자동 반영을 연동 중이에요. 이 기간 구매분도 적립 대상으로 집계됩니다.
            </Text>
            <Button
              variant="gold"
              label={`${sheet.name} 바로가기`}
              onPress={() => void _openShop(sheet)}
              testID="shop-go"
            />
          </View>
        </Sheet>
      ) : null}
      {snack}
    </RouteFrame>
  );
}

/**
 * The icon tile, name and rate styles serve both the list rows and the sheet, so check both when
 * changing them. The shop body takes the free width and keeps the rate at the right edge, and the
 * name row may wrap so that a badge drops below a long name. The bullet text also flexes, so long
 * conditions wrap beside their dot.
 */
const styles = StyleSheet.create({
  content: { padding: Space.xl, paddingBottom: Space.screen, gap: Space.md },
  head: { color: V3.text, fontSize: FontSize.headlineLarge, fontWeight: '800', lineHeight: 30 },
  cyan: { color: V3.secondary },
  lead: { color: V3.tx65, fontSize: FontSize.body, lineHeight: 20, marginBottom: Space.xs },
  hint: { padding: Space.base },
  hintText: { color: V3.tx80, fontSize: FontSize.body, lineHeight: 19 },
  shop: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Space.base,
    backgroundColor: V3.card,
    borderRadius: Radius.card,
    borderWidth: 1,
    borderColor: V3.cardBorder,
    padding: Space.lg,
  },
  icon: { width: 42, height: 42, borderRadius: Radius.tile, alignItems: 'center', justifyContent: 'center' },
  shopBody: { flex: 1 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: Space.xs, flexWrap: 'wrap' },
  name: { color: V3.text, fontSize: FontSize.bodyLarge, fontWeight: '700' },
  badge: {
    backgroundColor: V3.goldTint,
    borderRadius: Radius.badge,
    paddingHorizontal: Space.xs,
    paddingVertical: Space.line,
  },
  badgeText: { color: V3.gold, fontSize: FontSize.caption, fontWeight: '800' },
  desc: { color: V3.tx50, fontSize: FontSize.footnote, marginTop: Space.hair },
  rateBox: { alignItems: 'flex-end' },
  rate: { color: V3.goldSoft, fontSize: FontSize.label, fontWeight: '800' },
  rateSub: { color: V3.tx50, fontSize: FontSize.caption },
  disclosure: { color: V3.tx40, fontSize: FontSize.caption, lineHeight: 17, marginTop: Space.sm },
  sheetBody: { marginTop: Space.lg, gap: Space.md },
  sheetHead: { flexDirection: 'row', alignItems: 'center', gap: Space.base, marginBottom: Space.xs },
  bullet: { flexDirection: 'row', gap: Space.xs },
  dot: { color: V3.tx50, fontSize: FontSize.body },
  bulletText: { flex: 1, color: V3.tx80, fontSize: FontSize.body, lineHeight: 19 },
  beta: { color: V3.tx50, fontSize: FontSize.footnote, lineHeight: 18, marginVertical: Space.xxs },
});
