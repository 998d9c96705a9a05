import { Image, StyleSheet, Text } from 'react-native';

import { Tappable } from './Button';
import { fonts, palette, space, typeSize } from './theme';

const PHOTO_SIZE = 130;

/** The round photo control of the account forms: the picture when there is one, else "Select Image". */
export function ImageControl({ uri, onPress }: { uri: string | null; onPress: () => void }) {
  return (
    <Tappable style={styles.circle} onPress={onPress} accessibilityLabel="Select Image" testID="image-control">
      {uri ? <Image source={{ uri }} style={styles.photo} testID="image-control-photo" /> : <Text style={styles.selectImage}>Select Image</Text>}
    </Tappable>
  );
}

const styles = StyleSheet.create({
  circle: {
    alignSelf: 'center',
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    borderWidth: 1,
    borderColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: space(8),
  },
  photo: { width: PHOTO_SIZE, height: PHOTO_SIZE, borderRadius: PHOTO_SIZE / 2 },
  selectImage: { fontFamily: fonts.lightItalic, fontSize: typeSize(15), color: palette.muted },
});
