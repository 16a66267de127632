import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useTarvelTheme, useTextScale } from '../app_providers';
import { withOpacity } from '../theme';
import { nickColor } from '../utils/nick_colors';

interface MemberAvatarProps {
  readonly nick: string;
  readonly radius: number;
  readonly fontSize: number;
}

/** A circle in the nick's colour holding the nick's first letter. */
export function MemberAvatar({ nick, radius, fontSize }: MemberAvatarProps) {
  const theme = useTarvelTheme();
  const textScale = useTextScale();
  const color = nickColor(theme, nick);
  const letter = nick === '' ? '?' : nick.charAt(0).toUpperCase();
  return (
    <View
      style={[
        styles.circle,
        {
          width: radius * 2,
          height: radius * 2,
          borderRadius: radius,
          backgroundColor: withOpacity(color, 0.2),
        },
      ]}
    >
      <Text
        allowFontScaling={false}
        style={[styles.letter, { color, fontSize: fontSize * textScale }]}
      >
        {letter}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
  letter: { fontWeight: '700' },
});
