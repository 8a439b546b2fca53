/*
 * Shows a full-screen, three-page introduction and sends the user on to `/login`. One `page` state
 * drives the pager, the dots and the button label, and swipes, dot taps and the button all change
 * it. The skip button leaves from any page, while the main button leaves from the last. Nothing is
 * remembered, so opening the route again starts at the first page.
 */
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAppRouter } from '@/core/navigation/router';
import { FontSize, Radius, Space, V3 } from '@/shared/v3_tokens';
import { won } from '@/shared/format';
import { Button } from '@/shared/widgets/button';
import { Text } from '@/shared/widgets/text';
import { PageDots, Pager } from '@/shared/widgets/pager';
import { SMALLEST_VOUCHER } from '@/core/models/withdraw_rules';
import { GradientFill } from '@/shared/widgets/account_ui';
import { Column } from '@/shared/widgets/column';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the table fails type
 * checking.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * `number` is printed on the page and is also its React key, so it must be unique. `colors` needs
 * at least two entries: the first tints the tile's shadow, the second colours the number, and the
 * whole list fills the tile.
 */
export const ONBOARDING_PAGES: readonly {
  number: string;
  title: string;
  body: string;
  icon: IconName;
  colors: readonly string[];
}[] = [
  {
    number: '01',
    title: '잠만 자도\n캐시가 모입니다',
    body: `잠든 시간만큼 달조각이 모이고,\n보름달 소원으로 캐시를 받아요. 상품권은 ${won(SMALLEST_VOUCHER)}원부터 교환.`,
    icon: 'piggy-bank-outline',
    colors: V3.grad.violetPink,
  },
  {
    number: '02',
    title: '수면 단계에 맞춘\nAI 음악',
    body: '잠들기 → 얕은 잠 → REM → 깊은 잠 → 기상.\n5단계마다 음악이 자동으로 바뀝니다.',
    icon: 'creation',
    colors: V3.grad.cyanViolet,
  },
  {
    number: '03',
    title: '깨우지 않습니다',
    body: '수면 모드 진행 중엔 광고 노출 0.\n10초 크로스페이드로 단계 전환도 자연스럽게.',
    icon: 'weather-night',
    colors: V3.grad.blueCyan,
  },
];

/** "/onboarding": three pages on the app's promise, leading to the login screen. Stores nothing. */
export function OnboardingScreen() {
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  const [page, setPage] = useState(0);
  // Width of the box around the pager, 0 until its first layout. Until then the pages are drawn
  // 320 wide, so they never collapse to nothing.
  const [width, setWidth] = useState(0);

  // Steps from page 0 to 1 to 2, and on page 2 goes to the login screen. This `page > 1` and the
  // label's `page === 2` both rest on there being three pages, so they must change together with
  // `ONBOARDING_PAGES`.
  const _next = () => {
    if (page > 1) {
      router.go('/login');
      // Without this return the page would also be set to 3, past the end of the table.
      return;
    }
    setPage(page + 1);
  };

  // The safe-area insets are applied on the root, with the bottom one added to the normal spacing,
  // so the skip button stays below the status bar and the main button above the home indicator.
  return (
    <View
      style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom + Space.section }]}
      testID="onboarding-screen"
    >
      <Column style={{ flex: 1 }}>
        <View style={styles.top}>
          <Button
            label="건너뛰기"
            variant="quiet"
            onPress={() => router.go('/login')}
            style={styles.skip}
            textStyle={styles.skipText}
            testID="onboarding-screen-skip"
          />
        </View>
        <View style={{ flex: 1 }} onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}>
          <Pager
            count={ONBOARDING_PAGES.length}
            width={width}
            page={page}
            onPage={setPage}
            style={{ flex: 1 }}
            testID="onboarding-screen-pager"
          >
            {ONBOARDING_PAGES.map((p) => (
              <_OnboardingPage key={p.number} page={p} width={width || 320} />
            ))}
          </Pager>
        </View>
        <PageDots
          count={ONBOARDING_PAGES.length}
          page={page}
          onPage={setPage}
          style={styles.dots}
          dotStyle={styles.dot}
          dotOnStyle={styles.dotOn}
          testID="onboarding-screen-dot"
        />
        <View style={{ height: 24 }} />
        <Button
          label={page === 2 ? '시작하기' : '다음'}
          onPress={_next}
          style={styles.next}
          textStyle={styles.nextText}
          testID="onboarding-next"
        />
      </Column>
    </View>
  );
}

/**
 * Takes its width from the caller because pages lie side by side in the pager and each must fill
 * exactly one page of it. The gradient gets its own radius of 28, as the tile does not clip its
 * content; on iOS, clipping would cut off the shadow too.
 */
function _OnboardingPage({ page, width }: { page: (typeof ONBOARDING_PAGES)[number]; width: number }) {
  return (
    <View style={[styles.page, { width }]}>
      <View style={[styles.tile, { shadowColor: page.colors[0] }]}>
        <GradientFill colors={page.colors} radius={28} />
        <MaterialCommunityIcons name={page.icon} size={44} color={V3.text} />
      </View>
      <View style={{ height: 36 }} />
      <Text style={[styles.number, { color: page.colors[1] }]}>{page.number}</Text>
      <View style={{ height: 8 }} />
      <Text style={styles.title}>{page.title}</Text>
      <View style={{ height: 16 }} />
      <Text style={styles.body}>{page.body}</Text>
    </View>
  );
}

/**
 * `dotOn` overrides just the width and colour of `dot`. With one dot on, the three take 24 + 6 + 6
 * = 36 plus gaps on every page, so the row keeps its width as the page changes. `tile` leaves out
 * the shadow colour, which each page supplies.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: V3.background },
  top: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: Space.base, paddingTop: Space.sm },
  skip: { paddingHorizontal: Space.base, paddingVertical: Space.md },
  skipText: { color: V3.tx65, fontSize: FontSize.label, fontWeight: '400' },
  page: { paddingHorizontal: Space.screen, justifyContent: 'center' },
  tile: {
    width: 96,
    height: 96,
    borderRadius: Radius.iconTile,
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.4,
    shadowRadius: 32,
    shadowOffset: { width: 0, height: 12 },
  },
  number: { fontSize: FontSize.footnote, fontWeight: '700', letterSpacing: 1.5 },
  title: { color: V3.text, fontSize: FontSize.figure, lineHeight: 36, fontWeight: '700' },
  body: { color: V3.tx65, fontSize: FontSize.bodyLarge, lineHeight: 24 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: Space.xs },
  dot: { width: 6, height: 6, borderRadius: Radius.pill, backgroundColor: V3.divider },
  dotOn: { width: 24, backgroundColor: V3.primary },
  next: { marginHorizontal: Space.section, height: 54, paddingVertical: 0, backgroundColor: V3.primary },
  nextText: { fontSize: FontSize.title, fontWeight: '700' },
});
