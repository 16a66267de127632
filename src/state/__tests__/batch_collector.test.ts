import { ChatHarness } from '../../../test/support/chat_harness';
import { BATCH_LINE_LIMIT } from '../batch_collector';

async function inChannel(): Promise<ChatHarness> {
  const h = await ChatHarness.connected({}, ['batch', 'message-tags']);
  await h.serverSends(
    ':me!u@h JOIN #a',
    ':me!u@h JOIN #b',
    ':srv 353 me = #a :me alice bob carol',
    ':srv 366 me #a :End',
    ':srv 353 me = #b :me alice dave',
    ':srv 366 me #b :End',
  );
  return h;
}

describe('batches', () => {
  it('a netsplit is one line per channel and takes the members away', async () => {
    const h = await inChannel();
    await h.serverSends(
      ':srv BATCH +s1 netsplit hub.net leaf.net',
      '@batch=s1 :alice!u@h QUIT :hub.net leaf.net',
      '@batch=s1 :bob!u@h QUIT :hub.net leaf.net',
      '@batch=s1 :dave!u@h QUIT :hub.net leaf.net',
    );
    expect(h.buffer('#a')?.members.has('alice')).toBe(true);
    await h.serverSends(':srv BATCH -s1');
    expect(h.texts('#a').at(-1)).toBe('2 users split: hub.net leaf.net');
    expect(h.texts('#b').at(-1)).toBe('2 users split: hub.net leaf.net');
    expect([...(h.buffer('#a')?.members ?? [])]).toEqual(['me', 'carol']);
    expect(h.texts('status').filter((t) => t.includes('BATCH'))).toEqual([]);
  });

  it('a netjoin brings them back with one line per channel', async () => {
    const h = await inChannel();
    await h.serverSends(
      ':srv BATCH +j netjoin hub.net leaf.net',
      '@batch=j :erin!u@h JOIN #a',
      '@batch=j :erin!u@h JOIN #b',
      ':srv BATCH :-j',
    );
    expect(h.texts('#a').at(-1)).toBe('1 user rejoined: hub.net leaf.net');
    expect(h.buffer('#b')?.members.has('erin')).toBe(true);
  });

  it('passes the lines of an unknown type through in order, nested batches with them', async () => {
    const h = await inChannel();
    await h.serverSends(
      ':srv BATCH +o example.com/thing',
      '@batch=o :alice!u@h PRIVMSG #a :one',
      '@batch=o :srv BATCH +i other',
      '@batch=i :alice!u@h PRIVMSG #a :two',
      '@batch=o :alice!u@h PRIVMSG #a :three',
      ':srv BATCH -i',
    );
    expect(h.texts('#a')).not.toContain('one');
    await h.serverSends(':srv BATCH -o');
    expect(h.texts('#a').slice(-3)).toEqual(['one', 'two', 'three']);
  });

  it('history in a chathistory batch raises no highlight', async () => {
    const h = await inChannel();
    await h.serverSends(
      ':srv BATCH +1 chathistory :#a',
      '@batch=1;msgid=m1 :alice!u@h PRIVMSG #a :me: old news',
      ':srv BATCH :-1',
      ':alice!u@h PRIVMSG #a :me: new news',
    );
    expect(h.texts('#a').slice(-2)).toEqual(['me: old news', 'me: new news']);
    expect(h.highlights.map((x) => x.text)).toEqual(['me: new news']);
  });
});

describe('a batch that never ends', () => {
  it('is applied once it grows too long, and its later lines pass through', async () => {
    const h = await inChannel();
    const lines = Array.from(
      { length: BATCH_LINE_LIMIT + 1 },
      (_, i) => `@batch=x :alice!u@h PRIVMSG #a :line ${i}`,
    );
    await h.serverSends(':srv BATCH +x example/endless', ...lines);
    expect(h.texts('#a').slice(-2)).toEqual([
      `line ${BATCH_LINE_LIMIT - 1}`,
      `line ${BATCH_LINE_LIMIT}`,
    ]);
  });
});
