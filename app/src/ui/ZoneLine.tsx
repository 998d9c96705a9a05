import { StyleSheet, Text } from 'react-native';

import { zoneDiffers, zoneLine } from '../platform/zones';
import { fonts, palette, space, typeSize } from './theme';

/** "Times are in <zone>." once on a screen whose times are the service's, when the device's zone differs; nothing otherwise. */
export function ZoneLine({ zone, testID = 'zone-line' }: { zone: string | null | undefined; testID?: string }) {
  if (!zone || !zoneDiffers(zone)) return null;
  return (
    <Text style={styles.line} testID={testID}>
      {zoneLine(zone)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: 'center', color: palette.muted, fontFamily: fonts.lightItalic, fontSize: typeSize(13), marginVertical: space(4) },
});
