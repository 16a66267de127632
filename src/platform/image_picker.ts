import type { ImagePicker } from './image_picker.types';

// Node runs only the tests, which bring their own picker.
export const imagePicker: ImagePicker = {
  pickImage: () => Promise.reject(new Error('this target has no image picker')),
};
