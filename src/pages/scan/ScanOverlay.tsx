/*
 * Draws the scanner's mask as SVG: a half-dark sheet with a rounded square left clear in the
 * middle and a coloured stroke on each of its corners. The outer component measures itself through
 * its layout event and passes the size down, and the inner one turns that size into path strings.
 * Touches go through to what lies below.
 */
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppColors } from '@/config/colors';
import { useScale } from '@/config/scale';

const shade = 'rgba(0, 0, 0, 0.5)';
const markWidth = 4;

/** The dimmed view around a square cut-out centred in it, with rounded and marked corners. */
export function ScanOverlay() {
  const scale = useScale();
  // Undefined until the first layout event, and nothing is drawn before that, since the square
  // cannot be centred in an unknown size.
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
  };
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={onLayout} testID="scan-overlay">
      {size ? <OverlayShape {...size} cut={scale(250)} radius={scale(10)} mark={scale(30)} /> : null}
    </View>
  );
}

interface ShapeProps {
  width: number;
  height: number;
  cut: number;
  radius: number;
  mark: number;
}

/**
 * The square is centred by halving what is left over: 400 by 800 with a cut of 250 gives left 75,
 * right 325, top 275 and bottom 525.
 */
function OverlayShape({ width, height, cut, radius: r, mark }: ShapeProps) {
  const left = (width - cut) / 2;
  const top = (height - cut) / 2;
  const right = left + cut;
  const bottom = top + cut;
  // The sweep flag of 1 turns clockwise, so the paths below must go round the square clockwise for
  // the corners to bulge outwards.
  const arc = (x: number, y: number) => `A${r},${r} 0 0 1 ${x},${y}`;
  const hole =
    `M${left + r},${top} H${right - r} ${arc(right, top + r)} V${bottom - r} ${arc(right - r, bottom)} ` +
    `H${left + r} ${arc(left, bottom - r)} V${top + r} ${arc(left + r, top)} Z`;
  // With a radius of 10 and a mark of 30, a corner has 20 units of straight line on both sides of
  // its arc. The mark has to stay longer than the radius, or the line would run backwards.
  const marks = [
    `M${left},${top + mark} V${top + r} ${arc(left + r, top)} H${left + mark}`,
    `M${right - mark},${top} H${right - r} ${arc(right, top + r)} V${top + mark}`,
    `M${right},${bottom - mark} V${bottom - r} ${arc(right - r, bottom)} H${right - mark}`,
    `M${left + mark},${bottom} H${left + r} ${arc(left, bottom - r)} V${bottom - mark}`,
  ];
  return (
    <Svg width={width} height={height}>
      <Path d={`M0,0 H${width} V${height} H0 Z ${hole}`} fill={shade} fillRule="evenodd" />
      {marks.map((d) => (
        <Path key={d} d={d} stroke={AppColors.primary} strokeWidth={markWidth} fill="none" />
      ))}
    </Svg>
  );
}
