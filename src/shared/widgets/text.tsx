import { StyleSheet, Text as RNText, type TextProps } from 'react-native';
import { pretendardFamily } from '@/shared/fonts';

/**
 * Text in the app font. The weight selects the Pretendard face; an explicit fontFamily
 * (icon fonts) is left alone. Korean breaks between words where the platform can: iOS by its
 * Hangul word strategy, the web by the page's `word-break: keep-all`. Android's text view has
 * no word-style line breaking that React Native exposes; its high-quality breaker is kept.
 */
export function Text({ style, ...rest }: TextProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  const family = flat.fontFamily ?? pretendardFamily(flat.fontWeight as never);
  return (
    <RNText
      lineBreakStrategyIOS="hangul-word"
      textBreakStrategy="highQuality"
      {...rest}
      style={[style, { fontFamily: family }]}
    />
  );
}
