import MaskedView from '@react-native-masked-view/masked-view';
import { useState, type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ImagePath, svgPathData, type Size } from '../../common/image_path';

/** Shows `children` only inside `ImagePath.getClip` of its own laid-out size. */
export function SlantClip({ children, testID }: { children: ReactNode; testID?: string }): ReactElement {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  return (
    <MaskedView
      testID={testID}
      onLayout={(e) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
      maskElement={
        // Until the size is known the mask is empty, so nothing unclipped ever shows.
        <Svg width={size.width} height={size.height}>
          <Path testID="slant-clip-path" d={svgPathData(ImagePath.getClip(size))} fill="#000000" />
        </Svg>
      }
    >
      <View>{children}</View>
    </MaskedView>
  );
}
