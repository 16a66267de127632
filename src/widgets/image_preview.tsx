import { useState } from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { openLink, type UrlLauncher } from '../utils/open_link';

interface ImagePreviewProps {
  readonly url: string;
  readonly launcher: UrlLauncher;
}

/** A small picture of an image link; a tap opens it full size. Nothing once it fails to load. */
export function ImagePreview({ url, launcher }: ImagePreviewProps) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Pressable
      accessibilityRole="imagebutton"
      accessibilityLabel="Open the image full size"
      onPress={() => void openLink(url, launcher)}
      style={styles.frame}
    >
      <Image
        source={{ uri: url }}
        style={styles.image}
        resizeMode="contain"
        onError={() => setFailed(true)}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { marginTop: 4, alignSelf: 'flex-start', borderRadius: 8, overflow: 'hidden' },
  image: { width: 200, height: 140 },
});
