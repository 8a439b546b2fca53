import { memo, useId } from 'react';
import Svg, { Circle, ClipPath, Defs, G, Path, RadialGradient, Stop } from 'react-native-svg';
import { V3 } from '@/shared/v3_tokens';

export interface MoonArtProps {
  /** Side of the square, in logical pixels. */
  size: number;
  /** How much of the moon is lit, 0 to 1 (clamped). */
  fill: number;
  /** Draw a warm halo around the moon. */
  glow?: boolean;
  /** Draw in dim colours (a moon not yet earned). */
  locked?: boolean;
}

const R = 38;
const CX = 50;
const CY = 50;
const GLOW = V3.moonHalo;

function clamp01(x: number): number {
  // NaN would otherwise leak into the path data and blank the drawing.
  if (Number.isNaN(x)) return 0;
  return Math.min(1, Math.max(0, x));
}

/**
 * Outline of the lit part: the right half of the rim from top to bottom (clockwise), then an
 * elliptical arc back up. The arc bulges right (a crescent) below half and left (a gibbous moon)
 * from half on; at 0.5 it is a straight edge and at 1 the full disc.
 */
export function litPath(fill: number): string {
  const rx = Math.max(0.001, Math.abs(1 - 2 * fill) * R);
  // Bottom to top through the right side runs counter-clockwise on screen (sweep 0).
  const sweep = fill < 0.5 ? 0 : 1;
  const top = `${CX} ${CY - R}`;
  const bottom = `${CX} ${CY + R}`;
  return `M ${top} A ${R} ${R} 0 0 1 ${bottom} A ${rx} ${R} 0 0 ${sweep} ${top} Z`;
}

/** The drawing itself in a 100 × 100 space; re-rendered only when its three inputs change. */
const MoonDrawing = memo(function MoonDrawing({
  fill,
  glow,
  locked,
}: {
  fill: number;
  glow: boolean;
  locked: boolean;
}) {
  // Gradient and clip ids are document-wide on the web: each moon needs its own.
  const uid = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const haloId = `moonHalo${uid}`;
  const litId = `moonLit${uid}`;
  const clipId = `moonClip${uid}`;
  const showHalo = glow && fill > 0.05;
  const showLit = fill > 0.005;
  const haloOpacity = clamp01((fill * 0.55 + 0.35) * 0.45);

  return (
    <>
      <Defs>
        {showHalo && (
          <RadialGradient id={haloId} cx={CX} cy={CY} r={52} fx={CX} fy={CY} gradientUnits="userSpaceOnUse">
            <Stop offset={0.4} stopColor={GLOW} stopOpacity={haloOpacity} />
            <Stop offset={1} stopColor={GLOW} stopOpacity={0} />
          </RadialGradient>
        )}
        {showLit && !locked && (
          <RadialGradient id={litId} cx={57.6} cy={42.4} r={47} fx={57.6} fy={42.4} gradientUnits="userSpaceOnUse">
            <Stop offset={0} stopColor={V3.goldPale} />
            <Stop offset={0.6} stopColor={V3.moonHalo} />
            <Stop offset={1} stopColor={V3.goldDeep} />
          </RadialGradient>
        )}
        {showLit && (
          <ClipPath id={clipId}>
            <Circle cx={CX} cy={CY} r={R} />
          </ClipPath>
        )}
      </Defs>
      {showHalo && <Circle testID="moon-halo" cx={CX} cy={CY} r={52} fill={`url(#${haloId})`} />}
      <Circle testID="moon-disc" cx={CX} cy={CY} r={R} fill={locked ? V3.moonDiscLocked : V3.moonDisc} />
      <Circle
        testID="moon-rim"
        cx={CX}
        cy={CY}
        r={R}
        fill="none"
        stroke={GLOW}
        strokeOpacity={0.18}
        strokeWidth={0.8}
      />
      {showLit && (
        <G clipPath={`url(#${clipId})`}>
          <Path testID="moon-lit" d={litPath(fill)} fill={locked ? V3.moonLitLocked : `url(#${litId})`} />
        </G>
      )}
      <Circle
        testID="moon-outline"
        cx={CX}
        cy={CY}
        r={R}
        fill="none"
        stroke={V3.text}
        strokeOpacity={0.08}
        strokeWidth={0.6}
      />
    </>
  );
});

/** The moon that stands for moon pieces and progress. */
export function MoonArt({ size, fill, glow = false, locked = false }: MoonArtProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100">
      <MoonDrawing fill={clamp01(fill)} glow={glow} locked={locked} />
    </Svg>
  );
}
