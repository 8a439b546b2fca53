import { StyleSheet, Text as RNText, type TextProps } from 'react-native';
import { pretendardFamily } from '@/shared/fonts';

/**
 * Text in the app font. The weight selects the Pretendard face; an explicit fontFamily
 * (icon fonts) is left alone.
 */
export function Text({ style, ...rest }: TextProps) {
  const flat = StyleSheet.flatten(style) ?? {};
  const family = flat.fontFamily ?? pretendardFamily(flat.fontWeight as never);
  return <RNText {...rest} style={[style, { fontFamily: family }]} />;
}
