import type { ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { alpha, FontSize, Space, Type, V3 } from '@/shared/v3_tokens';
import { Button, type ButtonVariant } from './button';
import { Card } from './card';
import { Text } from './text';

/** One line of a gate's explanation: plain, muted, or the fine print under it. */
export type GateLine = string | { text: string; tone?: 'body' | 'muted' | 'fine'; testID?: string };

/**
 * What stays closed until the user watches an ad: an icon, a title, the lines that say what
 * opens, and the ad button. `stack` centres a badge over the title; `row` puts the icon
 * beside it. `plain` drops the card surface for a gate that sits inside a card of its own.
 */
export function GateCard({
  icon,
  title,
  lines,
  lineStyle,
  action,
  busy,
  layout = 'stack',
  plain = false,
  background,
  style,
  onLayout,
  testID,
}: {
  icon?: ReactNode;
  title?: string;
  lines: readonly GateLine[];
  /** Applied to every line after its tone. */
  lineStyle?: StyleProp<TextStyle>;
  action: {
    label: string;
    onPress: () => void;
    testID: string;
    icon?: ReactNode;
    variant?: ButtonVariant;
    style?: StyleProp<ViewStyle>;
  };
  busy: boolean;
  layout?: 'stack' | 'row';
  plain?: boolean;
  /** Drawn first, under the content (a gradient wash). */
  background?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onLayout?: (e: LayoutChangeEvent) => void;
  testID?: string;
}) {
  const content = (
    <>
      {background}
      {layout === 'stack' ? (
        <>
          {icon ? <View style={styles.badge}>{icon}</View> : null}
          {title ? <Text style={[styles.title, styles.titleStack]}>{title}</Text> : null}
        </>
      ) : icon || title ? (
        <View style={styles.head}>
          {icon}
          {title ? <Text style={[styles.title, styles.titleRow]}>{title}</Text> : null}
        </View>
      ) : null}
      {lines.map((line) => {
        const { text, tone = 'body', testID: id } = typeof line === 'string' ? { text: line } : line;
        return (
          <Text key={text} style={[tones[tone], lineStyle]} testID={id}>
            {text}
          </Text>
        );
      })}
      <Button
        label={action.label}
        onPress={action.onPress}
        variant={action.variant}
        icon={action.icon}
        busy={busy}
        style={[layout === 'stack' && styles.actionStack, action.style]}
        testID={action.testID}
      />
    </>
  );
  const boxStyle = [layout === 'stack' && styles.stack, style];
  return plain ? (
    <View style={boxStyle} onLayout={onLayout} testID={testID}>
      {content}
    </View>
  ) : (
    <Card style={boxStyle} onLayout={onLayout} testID={testID}>
      {content}
    </Card>
  );
}

const styles = StyleSheet.create({
  stack: { alignItems: 'center', gap: Space.md, paddingVertical: Space.xxl },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: alpha(V3.hue.violet, 0.16),
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: Space.sm },
  title: { color: V3.text, fontWeight: '900' },
  titleStack: { fontSize: FontSize.title, textAlign: 'center' },
  titleRow: { flex: 1, fontSize: FontSize.bodyLarge },
  actionStack: { alignSelf: 'stretch' },
});

const tones = StyleSheet.create({
  body: { color: V3.tx80, fontSize: Type.body.fontSize, lineHeight: Type.body.lineHeight },
  muted: { color: V3.tx65, fontSize: Type.body.fontSize, lineHeight: Type.body.lineHeight },
  fine: { color: V3.tx50, fontSize: Type.caption.fontSize, lineHeight: Type.caption.lineHeight },
});
