import { memo, useId, useMemo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { ClipPath, Circle, Defs, G, Rect } from 'react-native-svg';

import { jazzicon } from './jazzicon';

export type IdenticonProps = {
  /** Any number; taken as an unsigned 32-bit integer by the generator. */
  seed: number;
  /** Width and height of the picture. */
  diameter: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The Jazzicon picture of a seed, drawn with SVG so it works on native and web alike. */
export const Identicon = memo(function Identicon({ seed, diameter, style, testID }: IdenticonProps) {
  const drawing = useMemo(() => jazzicon(seed, diameter), [seed, diameter]);
  // Clip ids are document-wide on web: every picture needs its own, made of id-safe characters.
  const clipId = `jazzicon-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const radius = diameter / 2;
  return (
    <Svg width={diameter} height={diameter} viewBox={`0 0 ${diameter} ${diameter}`} style={style} testID={testID}>
      <Defs>
        <ClipPath id={clipId}>
          <Circle cx={radius} cy={radius} r={radius} />
        </ClipPath>
      </Defs>
      <G clipPath={`url(#${clipId})`}>
        <Rect x={0} y={0} width={diameter} height={diameter} fill={drawing.background} />
        {drawing.shapes.map((shape, index) => (
          <Rect key={index} x={0} y={0} width={diameter} height={diameter} fill={shape.fill} transform={shape.transform} />
        ))}
      </G>
    </Svg>
  );
});
