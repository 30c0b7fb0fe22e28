import { Image as CachedImage, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { Images } from '@/assets/images';

type Props = {
  uri: string;
  style: StyleProp<ImageStyle>;
  /** "cover" crops to fill, "fill" stretches. */
  contentFit?: Extract<ImageContentFit, 'cover' | 'fill'>;
  /**
   * What the picture shows, for a screen reader. Without it the picture is decorative (a row's
   * own text names it) and a screen reader passes over it.
   */
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * A picture fetched over the network and cached, with the placeholder picture while it loads
 * and in its place when it cannot be loaded.
 */
export function NetImage(props: Props) {
  // A new address starts again from "loading".
  return <LoadedImage key={props.uri} {...props} />;
}

function LoadedImage({ uri, style, contentFit = 'cover', accessibilityLabel, testID }: Props) {
  // An empty description marks the picture decorative (an empty alt text in the browser).
  const label = accessibilityLabel ?? '';
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Image
        source={Images.placeholder}
        style={style}
        resizeMode={contentFit === 'fill' ? 'stretch' : 'cover'}
        accessibilityLabel={label}
        accessible={label !== ''}
        testID={testID ? `${testID}-placeholder` : undefined}
      />
    );
  }
  return (
    <CachedImage
      source={{ uri }}
      placeholder={Images.placeholder}
      placeholderContentFit="cover"
      contentFit={contentFit}
      style={style}
      recyclingKey={uri}
      accessibilityLabel={label}
      accessible={label !== ''}
      testID={testID}
      onError={(event) => {
        console.log(`Picture not loaded: ${uri}: ${event.error}`);
        setFailed(true);
      }}
    />
  );
}
