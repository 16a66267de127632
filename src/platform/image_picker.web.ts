import { pickWithExpo } from './expo_image_picker';
import type { ImagePicker } from './image_picker.types';

// The browser's picker hands over a blob: address, so the file's own name travels beside it.
export const imagePicker: ImagePicker = {
  pickImage: (source) => pickWithExpo(source, true),
};
