import '../../../test/support/native_mocks';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

import { TarvelThemeProvider, useTarvelTheme } from '../../app_providers';
import { TarvelTheme, toPaperTheme } from '../../theme';
import { DialogHost, showDialog } from '../dialog_host';

function Brightness() {
  return <Text>{useTarvelTheme().brightness}</Text>;
}

describe('DialogHost', () => {
  it("hands the app's theme to the dialogs it shows", async () => {
    const dark = TarvelTheme.dark();
    await render(
      <PaperProvider theme={toPaperTheme(dark, MD3DarkTheme)}>
        <TarvelThemeProvider value={dark}>
          <DialogHost />
        </TarvelThemeProvider>
      </PaperProvider>,
    );
    await act(async () => {
      void showDialog(undefined, () => <Brightness />);
      // The host draws the dialog a frame later.
      await new Promise((resolve) => setTimeout(resolve, 60));
    });
    expect(screen.getByText('dark')).toBeOnTheScreen();
  });
});
