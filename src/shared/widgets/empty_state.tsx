/*
 * Draws a centred illustration with a label, a title, an optional body and optional children, and
 * fills that layout with the fixed texts of the empty history. EmptyState passes constants to
 * EmptyStateLayout, which hands the icon to Illustration and stacks the rest below it. The layout
 * sets no background and no safe-area padding; a caller that needs them wraps it.
 */
import type { ComponentProps, ReactNode } from 'react';
import { useId } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Stop } from 'react-native-svg';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { alpha, V3 } from '@/shared/v3_tokens';
import { Text } from '@/shared/widgets/text';

/**
 * The SVG, its circle (radius 60) and the surrounding view with its shadow all take their size
 * from this, so the wash and the shadow stay aligned.
 */
const CIRCLE = 120;

/**
 * Taken from the icon component's own props, so a name outside its glyph set fails type checking.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** The round illustration: an indigo icon on a soft diagonal indigo-to-violet wash. */
function Illustration({ icon }: { icon: IconName }) {
  // SVG ids are document-wide on the web, so each illustration needs its own. React's ids may hold
  // characters such as colons that do not belong in a `url(#…)` reference; ":r1:" becomes
  // "emptyWashr1".
  const gradientId = `emptyWash${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <View style={styles.circle}>
      <Svg width={CIRCLE} height={CIRCLE} style={StyleSheet.absoluteFill}>
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset={0} stopColor={V3.indigo} stopOpacity={0.25} />
            <Stop offset={1} stopColor={V3.violet} stopOpacity={0.1} />
          </LinearGradient>
        </Defs>
        <Circle cx={CIRCLE / 2} cy={CIRCLE / 2} r={CIRCLE / 2} fill={`url(#${gradientId})`} />
      </Svg>
      <MaterialIcons name={icon} size={52} color={V3.indigo} />
    </View>
  );
}

export interface EmptyStateLayoutProps {
  icon: IconName;
  label: string;
  title: string;
  /**
   * When absent or empty, no text element is made at all, so its top margin takes no room either.
   */
  body?: string;
  /** Placed under the body (a button, for instance). */
  children?: ReactNode;
}

/** The centred illustration, label, title and body shared by empty and placeholder views. */
export function EmptyStateLayout({ icon, label, title, body, children }: EmptyStateLayoutProps) {
  return (
    <View style={styles.root}>
      <Illustration icon={icon} />
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {body ? <Text style={styles.body}>{body}</Text> : null}
      {children}
    </View>
  );
}

/** The empty history: shown until a first night has been recorded. */
export function EmptyState() {
  return (
    <EmptyStateLayout
      icon="bedtime"
      label="START"
      title="아직 기록이 없습니다"
      body="한 번이라도 수면 모드를 끝내면 점수와 분석이 여기에 쌓여요. 매일 아침 깨어났을 때 확인 가능합니다."
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 48 },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'visible',
    boxShadow: `0px 12px 32px ${alpha(V3.indigo, 0.22)}`,
  },
  label: {
    marginTop: 24,
    color: V3.primary,
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 2,
  },
  title: { marginTop: 8, color: V3.text, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  body: {
    marginTop: 10,
    maxWidth: 280,
    color: V3.tx50,
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'center',
  },
});
