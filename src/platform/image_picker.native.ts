import { pickWithExpo } from './expo_image_picker';
import type { ImagePicker } from './image_picker.types';

// The picker hands over a file path whose last segment is the file's name.
export const imagePicker: ImagePicker = {
  pickImage: (source) => pickWithExpo(source, false),
};
