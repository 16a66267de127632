import '../../../test/support/native_mocks';
import { screen } from '@testing-library/react-native';

import { FakeMediaStack } from '../../../test/support/fake_media_stack';
import { FakeTimers } from '../../../test/support/fake_timers';
import { ScriptedJanus } from '../../../test/support/scripted_janus';
import { UiHarness } from '../../../test/support/ui_harness';
import { useNetworkManager } from '../../app_providers';
import type { VoiceCallState } from '../../services/janus_voice_service';
import { useVoiceErrorMessages } from '../voice_join';

const DENIED = 'Microphone permission is required for voice calls.';
const REFUSED = 'Could not join voice: refused';

/** Listens to the active network's voice call as the chat pane does. */
function VoiceErrors({ show }: { readonly show: (text: string) => void }) {
  const voice = useNetworkManager().activeSession?.voice;
  useVoiceErrorMessages(voice, show);
  return null;
}

async function listening() {
  const media = new FakeMediaStack();
  const janus = new ScriptedJanus();
  const h = new UiHarness({
    voiceDependencies: { media, network: janus, timers: new FakeTimers() },
  });
  const first = await h.addConnectedNetwork();
  const second = await h.addConnectedNetwork();
  const show = jest.fn<void, [string]>();
  await h.render(<VoiceErrors show={show} />);
  /** Makes a join of `voice` fail with one of the two texts. */
  const fail = (voice: VoiceCallState, text: string) =>
    h.step(async () => {
      media.permission = text !== DENIED;
      janus.openFailure = text === REFUSED ? new Error('refused') : undefined;
      await voice.joinChannel('#tarvel', 'me');
    });
  return { h, first, second, show, fail };
}

describe('the voice errors a pane shows', () => {
  it.each([
    ['one error once, however often it is set again', [DENIED, DENIED, DENIED], [DENIED]],
    ['an error again after another one', [DENIED, REFUSED, DENIED], [DENIED, REFUSED, DENIED]],
  ])('are %s', async (_name, errors, shown) => {
    const { second, show, fail } = await listening();
    for (const error of errors) await fail(second.voice, error);
    expect(show.mock.calls.map(([text]) => text)).toEqual(shown);
  });

  it("follow the active network's voice call only", async () => {
    const { h, first, second, show, fail } = await listening();
    await fail(first.voice, DENIED);
    expect(show).not.toHaveBeenCalled();
    await h.step(() => h.manager.setActiveNetwork(first.id));
    await fail(second.voice, REFUSED);
    expect(show).not.toHaveBeenCalled();
    await fail(first.voice, DENIED);
    expect(show.mock.calls).toEqual([[DENIED]]);
  });

  it('end when the pane goes', async () => {
    const { h, second, show, fail } = await listening();
    await h.step(() => screen.unmount());
    await fail(second.voice, DENIED);
    expect(show).not.toHaveBeenCalled();
  });
});
