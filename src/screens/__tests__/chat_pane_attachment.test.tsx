import '../../../test/support/native_mocks';
import { screen } from '@testing-library/react-native';

import { FakeUploadHttp, UPLOADED_URL } from '../../../test/support/fake_upload_http';
import { UiHarness } from '../../../test/support/ui_harness';
import { imagePicker } from '../../platform/image_picker';
import { ImageSource, type PickedImage } from '../../platform/image_picker.types';
import { MediaUploadService } from '../../services/media_upload_service';
import type { NetworkSession } from '../../state/network_manager';
import { ChatPane } from '../chat_pane';

const PHOTO = 'file:///data/cache/ImagePicker/IMG_0001.jpg';

interface Shown {
  readonly h: UiHarness;
  readonly network: NetworkSession;
  readonly http: FakeUploadHttp;
  readonly pickImage: jest.SpyInstance<Promise<PickedImage | undefined>, [ImageSource]>;
  readonly sentBefore: number;
}

let restore: (() => void)[] = [];
afterEach(() => {
  for (const undo of restore) undo();
  restore = [];
});

/** The pane of #tarvel in a build with an upload server, its picker handing over one photo. */
async function channelPane(withUploads = true): Promise<Shown> {
  const http = new FakeUploadHttp();
  http.files.set(PHOTO, 2048);
  const service = new MediaUploadService({
    endpoint: withUploads ? 'https://media.test/upload' : undefined,
    uploadToken: 'a'.repeat(64),
    http,
  });
  const instance = jest.spyOn(MediaUploadService, 'instance', 'get').mockReturnValue(service);
  const pickImage = jest.spyOn(imagePicker, 'pickImage').mockResolvedValue({ path: PHOTO });
  restore.push(
    () => instance.mockRestore(),
    () => pickImage.mockRestore(),
  );
  const h = new UiHarness();
  const network = await h.addConnectedNetwork();
  await h.serverSends(network, ':me!u@h JOIN #tarvel');
  await h.render(<ChatPane bufferKey="#tarvel" onClosed={jest.fn()} onShowMembers={jest.fn()} />);
  return { h, network, http, pickImage, sentBefore: h.sent(network).length };
}

function sentByPane(shown: Shown): string[] {
  return shown.h.sent(shown.network).slice(shown.sentBefore);
}

async function attachFrom(shown: Shown, row: 'Photo library' | 'Take photo'): Promise<void> {
  await shown.h.press(screen.getByLabelText('Attach photo'));
  await shown.h.press(screen.getByText(row));
}

describe('the attach button', () => {
  it('is absent in a build without an upload server', async () => {
    await channelPane(false);
    expect(screen.queryByLabelText('Attach photo')).toBeNull();
  });

  it('offers the photo library and the camera', async () => {
    const shown = await channelPane();
    await shown.h.press(screen.getByLabelText('Attach photo'));
    expect(screen.getByText('Photo library')).toBeOnTheScreen();
    expect(screen.getByText('Take photo')).toBeOnTheScreen();
    expect(shown.pickImage).not.toHaveBeenCalled();
  });

  it('ends the flow when the sheet is dismissed', async () => {
    const shown = await channelPane();
    await shown.h.press(screen.getByLabelText('Attach photo'));
    await shown.h.press(screen.getByLabelText('Close modal'));
    expect(screen.queryByText('Photo library')).toBeNull();
    expect(shown.pickImage).not.toHaveBeenCalled();
  });
});

describe('sharing a photo', () => {
  it.each([
    ['Photo library', ImageSource.library],
    ['Take photo', ImageSource.camera],
  ] as const)('from "%s" posts the bare address to the channel', async (row, source) => {
    const shown = await channelPane();
    await attachFrom(shown, row);
    expect(shown.pickImage).toHaveBeenCalledWith(source);
    expect(sentByPane(shown)).toEqual([`PRIVMSG #tarvel :${UPLOADED_URL}`]);
    expect(screen.getByText(UPLOADED_URL)).toBeOnTheScreen();
  });

  it('shows a spinner on the disabled attach button while uploading', async () => {
    const shown = await channelPane();
    shown.http.answer = 'held';
    await attachFrom(shown, 'Photo library');
    expect(screen.getByLabelText('Attach photo')).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await shown.h.step(() => shown.http.release());
    expect(screen.getByLabelText('Attach photo')).toBeEnabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['a refused upload', { status: 500, body: 'disk full' }, 'Upload failed (HTTP 500): disk full'],
    [
      'an unexpected answer',
      { status: 200, body: 'ok' },
      'Upload server returned an unexpected response.',
    ],
    [
      'an unreachable server',
      new Error('connect ECONNREFUSED'),
      'Could not reach the upload server: connect ECONNREFUSED',
    ],
  ])('shows %s as a transient message and posts nothing', async (_name, answer, text) => {
    const shown = await channelPane();
    shown.http.answer = answer;
    await attachFrom(shown, 'Photo library');
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(sentByPane(shown)).toEqual([]);
    expect(screen.getByLabelText('Attach photo')).toBeEnabled();
  });

  it('shows why the camera could not be opened', async () => {
    const shown = await channelPane();
    shown.pickImage.mockRejectedValue(new Error('permission denied'));
    await attachFrom(shown, 'Take photo');
    expect(screen.getByText('Could not open camera: permission denied')).toBeOnTheScreen();
  });

  it('shows nothing and stays ready when the user picks nothing', async () => {
    const shown = await channelPane();
    shown.pickImage.mockResolvedValue(undefined);
    await attachFrom(shown, 'Photo library');
    expect(shown.http.posted).toEqual([]);
    expect(screen.getByLabelText('Attach photo')).toBeEnabled();
  });

  it('keeps the address as a line waiting to send while disconnected', async () => {
    const shown = await channelPane();
    await shown.h.disconnect(shown.network);
    const before = sentByPane(shown);
    await attachFrom(shown, 'Photo library');
    expect(sentByPane(shown)).toEqual(before);
    expect(screen.getByLabelText('Waiting to send')).toBeOnTheScreen();
  });

  it('posts nothing when the pane has gone before the upload ends', async () => {
    const shown = await channelPane();
    shown.http.answer = 'held';
    await attachFrom(shown, 'Photo library');
    await shown.h.step(() => screen.unmount());
    await shown.h.step(() => shown.http.release());
    expect(sentByPane(shown)).toEqual([]);
  });
});
