import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { stripFormatting } from '../utils/strip_formatting';
import { openSheet } from '../widgets/sheet_host';
import { lineMenuActions, type LineMenuContext } from './line_menu_actions';

export function openLineMenu(context: LineMenuContext): void {
  const actions = lineMenuActions(context);
  const { message } = context;
  openSheet((sheet) => (
    <View>
      <Text variant="bodyMedium" numberOfLines={2} style={styles.quote}>
        {message.sender === undefined
          ? stripFormatting(message.text)
          : `${message.sender}: ${stripFormatting(message.text)}`}
      </Text>
      {actions.map((action) => (
        <List.Item
          key={action.title}
          title={action.title}
          left={(props) => <List.Icon {...props} icon={action.icon} />}
          onPress={() => {
            sheet.close();
            action.run();
          }}
          accessibilityRole="button"
        />
      ))}
    </View>
  ));
}

const styles = StyleSheet.create({
  quote: { paddingHorizontal: 16, paddingBottom: 8 },
});
