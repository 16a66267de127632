import { ImageSource, type ImagePicker, type PickedImage } from '../platform/image_picker.types';
import { MediaUploadException, type UploadOptions } from '../services/media_upload_service';

export interface AttachmentUploader {
  upload(path: string, fileName?: string, options?: UploadOptions): Promise<string>;
}

/** What the flow needs from the pane that started it. */
export interface AttachmentFlowSteps {
  readonly picker: ImagePicker;
  readonly uploader: AttachmentUploader;
  /** Whether that pane is still on screen. */
  isShown(): boolean;
  setUploading(uploading: boolean): void;
  showMessage(text: string): void;
  /** Posts the address to the pane's conversation; throws when it cannot be sent. */
  post(url: string): void;
  /** Whether a photo loses where it was taken before it is uploaded. */
  readonly stripLocation?: boolean;
}

const SOURCE_NAMES: Readonly<Record<ImageSource, string>> = {
  [ImageSource.camera]: 'camera',
  [ImageSource.library]: 'photo library',
};

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Picks one photo, uploads it and posts its address; every failure ends in a message. */
export async function pickAndUploadAttachment(
  source: ImageSource,
  steps: AttachmentFlowSteps,
): Promise<void> {
  let picked: PickedImage | undefined;
  try {
    picked = await steps.picker.pickImage(source);
  } catch (error) {
    steps.showMessage(`Could not open ${SOURCE_NAMES[source]}: ${failureText(error)}`);
    return;
  }
  if (picked === undefined || !steps.isShown()) return;
  steps.setUploading(true);
  try {
    const url = await steps.uploader.upload(picked.path, picked.fileName, {
      stripLocation: steps.stripLocation ?? true,
    });
    if (steps.isShown()) steps.post(url);
  } catch (error) {
    steps.showMessage(
      error instanceof MediaUploadException
        ? error.message
        : `Upload failed: ${failureText(error)}`,
    );
  } finally {
    if (steps.isShown()) steps.setUploading(false);
  }
}
