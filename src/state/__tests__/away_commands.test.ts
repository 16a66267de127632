import { ChatHarness } from '../../../test/support/chat_harness';
import { NOWAWAY_TEXT, UNAWAY_TEXT } from '../user_handlers';

describe('/away and /back', () => {
  it.each([
    ['/away gone fishing', 'AWAY :gone fishing'],
    ['/away', 'AWAY :Away'],
    ['/back', 'AWAY'],
  ])('%j sends %j', async (typed, sent) => {
    const h = await ChatHarness.connected();
    h.chat.submitText('status', typed);
    expect(h.sent()).toEqual([sent]);
  });

  it("shows the server's answer where the command was typed", async () => {
    const h = await ChatHarness.connected();
    await h.serverSends(':me!u@h JOIN #c');
    h.chat.submitText('#c', '/away lunch');
    await h.serverSends(':srv 306 me :You have been marked as being away');
    h.chat.submitText('#c', '/back');
    await h.serverSends(':srv 305 me :You are no longer marked as being away');
    expect(h.texts('#c').slice(-2)).toEqual([NOWAWAY_TEXT, UNAWAY_TEXT]);
  });
});
