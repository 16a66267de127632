import { Share } from 'react-native';

import type { TextExport } from './text_export.types';

export const textExport = {
  async share(fileName, text) {
    await Share.share({ title: fileName, message: text });
  },
} satisfies TextExport;
