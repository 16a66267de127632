import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List, Switch } from 'react-native-paper';

import { useSettings } from '../app_providers';
import { FormTextField } from '../widgets/form_fields';
import { SectionHeader } from '../widgets/section_header';

/** The highlight words of every network, saved with a button as the network sheet's are. */
export function HighlightSection() {
  const settings = useSettings();
  const [words, setWords] = useState(settings.highlightWords);
  // An import brings other words: the field shows them.
  const saved = settings.highlightWords;
  useEffect(() => setWords(saved), [saved]);
  const changed = words !== settings.highlightWords;
  return (
    <>
      <SectionHeader title="Highlights" />
      <View style={styles.body}>
        <FormTextField
          label="Highlight words"
          value={words}
          onChangeText={setWords}
          note="On every network: one word or phrase per line, or /regex/ — they highlight like your nick"
          lines={3}
          autoCorrect={false}
        />
        <Button
          mode="contained-tonal"
          disabled={!changed}
          onPress={() => void settings.setHighlightWords(words)}
          accessibilityHint="Saves the highlight words of every network"
          style={styles.save}
        >
          Save highlight words
        </Button>
      </View>
      <List.Item
        title="Image previews"
        description="Show a small preview of image links. Loading one tells the image's host your address."
        descriptionNumberOfLines={3}
        onPress={() => void settings.toggleShowImagePreviews()}
        right={() => (
          <Switch
            value={settings.showImagePreviews}
            onValueChange={() => void settings.toggleShowImagePreviews()}
            accessibilityLabel="Image previews"
          />
        )}
      />
    </>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16 },
  save: { alignSelf: 'flex-start', marginTop: 4 },
});
