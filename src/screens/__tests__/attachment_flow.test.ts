import { FakeTimers } from '../../../test/support/fake_timers';
import { FakeUploadHttp, UPLOADED_URL } from '../../../test/support/fake_upload_http';
import { ImageSource, type ImagePicker, type PickedImage } from '../../platform/image_picker.types';
import { MediaUploadService } from '../../services/media_upload_service';
import { pickAndUploadAttachment } from '../attachment_flow';

const TOKEN = 'f'.repeat(64);
const PHOTO = '/data/cache/IMG_0001.JPG';

/** A flow over a real upload service on in-memory files and server, recording what it does. */
function flow() {
  const http = new FakeUploadHttp();
  http.files.set(PHOTO, 1000);
  const timers = new FakeTimers();
  const service = new MediaUploadService({
    endpoint: 'https://media.test/upload',
    uploadToken: TOKEN,
    http,
    timers,
  });
  const picks: ImageSource[] = [];
  /** What the user picks, or why the picker cannot open. */
  let picked: PickedImage | undefined | Error = { path: PHOTO };
  const picker: ImagePicker = {
    pickImage(source) {
      picks.push(source);
      return picked instanceof Error ? Promise.reject(picked) : Promise.resolve(picked);
    },
  };
  const events: string[] = [];
  let shown = true;
  let postFailure: Error | undefined;
  const run = (source: ImageSource = ImageSource.library) =>
    pickAndUploadAttachment(source, {
      picker,
      uploader: service,
      isShown: () => shown,
      setUploading: (uploading) => events.push(`uploading ${String(uploading)}`),
      showMessage: (text) => events.push(`message ${text}`),
      post: (url) => {
        if (postFailure !== undefined) throw postFailure;
        events.push(`post ${url}`);
      },
    });
  return {
    http,
    timers,
    picks,
    events,
    run,
    pick: (next: PickedImage | undefined | Error) => (picked = next),
    leave: () => (shown = false),
    failPosting: (error: Error) => (postFailure = error),
  };
}

describe('pickAndUploadAttachment', () => {
  it.each([ImageSource.library, ImageSource.camera])(
    'picks from the %s, uploads and posts the address',
    async (source) => {
      const f = flow();
      await f.run(source);
      expect(f.picks).toEqual([source]);
      expect(f.events).toEqual(['uploading true', `post ${UPLOADED_URL}`, 'uploading false']);
    },
  );

  it('uploads under the file name the picker hands over beside its address', async () => {
    const f = flow();
    f.pick({ path: 'blob:http://app.test/1f2e', fileName: 'holiday.png' });
    f.http.files.set('blob:http://app.test/1f2e', 10);
    await f.run();
    expect(new TextDecoder().decode(f.http.posted[0]?.body)).toContain('filename="holiday.png"');
    expect(f.events).toContain(`post ${UPLOADED_URL}`);
  });

  it('does nothing and shows nothing when the user picks nothing', async () => {
    const f = flow();
    f.pick(undefined);
    await f.run();
    expect(f.events).toEqual([]);
    expect(f.http.posted).toEqual([]);
  });

  it.each([
    [ImageSource.camera, 'Could not open camera: permission denied'],
    [ImageSource.library, 'Could not open photo library: permission denied'],
  ])('says when the %s cannot be opened', async (source, text) => {
    const f = flow();
    f.pick(new Error('permission denied'));
    await f.run(source);
    expect(f.events).toEqual([`message ${text}`]);
  });

  type Failure = [string, (f: ReturnType<typeof flow>) => void, string];
  it.each<Failure>([
    [
      'a file type that is not allowed',
      (f) => f.pick({ path: '/data/cache/backup.tar.gz' }),
      "That file type isn't supported. Allowed: jpg, jpeg, png, gif, webp, heic, pdf, txt",
    ],
    [
      'a file over 15 MB',
      (f) => f.http.files.set(PHOTO, 15_728_641),
      'File is too large (max 15 MB).',
    ],
    [
      'a server that cannot be reached',
      (f) => (f.http.answer = new Error('connect ECONNREFUSED')),
      'Could not reach the upload server: connect ECONNREFUSED',
    ],
    [
      'a status other than 200',
      (f) => (f.http.answer = { status: 500, body: 'disk full' }),
      'Upload failed (HTTP 500): disk full',
    ],
    [
      'an error body that echoes the upload token',
      (f) => (f.http.answer = { status: 403, body: `bad token ${TOKEN}` }),
      'Upload failed (HTTP 403): bad token [upload token]',
    ],
    [
      'an answer without an address',
      (f) => (f.http.answer = { status: 200, body: '{"url":""}' }),
      'Upload server returned an unexpected response.',
    ],
    [
      'a file that cannot be read',
      (f) => f.http.files.delete(PHOTO),
      `Upload failed: ENOENT: no such file or directory, open '${PHOTO}'`,
    ],
    [
      'an address that cannot be posted',
      (f) => f.failPosting(new Error('IrcClient.sendRaw called while not connected')),
      'Upload failed: IrcClient.sendRaw called while not connected',
    ],
  ])('shows the failure text for %s and posts nothing', async (_name, arrange, text) => {
    const f = flow();
    arrange(f);
    await f.run();
    expect(f.events).toEqual(['uploading true', `message ${text}`, 'uploading false']);
  });

  it('gives up on a server that does not answer within 30 seconds', async () => {
    const f = flow();
    f.http.answer = 'never';
    const done = f.run();
    await f.timers.advance(30_000);
    await done;
    expect(f.events).toEqual([
      'uploading true',
      'message Could not reach the upload server: no response within 30 seconds',
      'uploading false',
    ]);
  });

  it('posts nothing when the pane goes during the upload, and leaves it alone', async () => {
    const f = flow();
    f.http.answer = 'held';
    const done = f.run();
    await f.timers.advance(0);
    f.leave();
    f.http.release();
    await done;
    expect(f.events).toEqual(['uploading true']);
  });

  it('uploads nothing when the pane goes while the picker is open', async () => {
    const f = flow();
    f.leave();
    await f.run();
    expect(f.events).toEqual([]);
    expect(f.http.posted).toEqual([]);
  });
});
