import { useState, type ReactElement, type ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { ImagePath, type Size } from '../../common/image_path';

// The web's masked view draws only the mask, so the browser's own clip-path does the clipping here.
export function SlantClip({ children, testID }: { children: ReactNode; testID?: string }): ReactElement {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  const polygon = ImagePath.getClip(size)
    .map((p) => `${p.x}px ${p.y}px`)
    .join(', ');
  // clipPath is passed through to CSS by react-native-web but is not in React Native's style type.
  const clip: ViewStyle & { clipPath: string } = { clipPath: `polygon(${polygon})` };
  return (
    <View
      testID={testID}
      style={clip}
      onLayout={(e) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
    >
      {children}
    </View>
  );
}
