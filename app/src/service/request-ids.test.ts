// Request ids: a save keeps its id until it has a definite reply, so a tap again after a lost reply is the same save.
import { describe, expect, it } from 'vitest';
import { COMMANDS, COMMAND_KEYS } from '../../../protocol/index.ts';
import { send } from './client.ts';
import { useFakes } from '../test/harness.ts';

// Sends saves through `send` against a fake transport and compares the request ids the transport
// recorded. The reply set up with `net.reply` decides what becomes of an id: a lost reply keeps it
// for the next identical save, a definite one ends it. Ids are read back in sending order, so a
// position in the list stands for one attempt.
describe('request ids', () => {
  const ids = (net: ReturnType<typeof useFakes>['net'], cmd: string) =>
    net.requests.filter((r) => r.cmd === cmd).map((r) => r.requestId);
  const NOTE = { quotation_seq: 7, note: 'Called back' };

  it("keeps a save's id until its definite reply: a tap again after a lost reply sends the same id", async () => {
    const { net } = useFakes();
    net.reply(
      'addOrderNote',
      { fail: 'network' },
      { fail: 'timeout' },
      { status: 502 },
      { json: { status: 'SUCCESS' } },
      { json: { status: 'SUCCESS' } },
    );
    // The id is chosen before the reply is known, so the fourth tap, the one answered SUCCESS,
    // still goes out under the first tap's id.
    for (let tap = 0; tap < 4; tap++) await send('addOrderNote', NOTE);
    // answered for good: the next tap is a new save
    await send('addOrderNote', NOTE);
    const [first, ...rest] = ids(net, 'addOrderNote');
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(rest.slice(0, 3)).toEqual([first, first, first]);
    expect(rest[3]).not.toBe(first);
  });

  it('gives other values, another command, a refusal answered and a given id ids of their own', async () => {
    const { net } = useFakes();
    net.reply('addOrderNote', { fail: 'network' });
    await send('addOrderNote', NOTE);
    await send('addOrderNote', { ...NOTE, note: 'Called back twice' });
    net.reply('addOrderNote', { json: { status: 'CHANGED', message: 'Changed elsewhere.' } });
    await send('addOrderNote', NOTE);
    await send('addOrderNote', NOTE);
    await send('addOrderNote', NOTE, { requestId: 'from-the-outbox-1' });
    const [lost, other, refused, afterRefusal, given] = ids(net, 'addOrderNote');
    expect(new Set([lost, other, afterRefusal]).size).toBe(3);
    // The third send repeats the values of the lost one and so takes its id; CHANGED is a definite
    // reply, which settles that id and gives the fourth send a new one.
    expect(refused).toBe(lost);
    expect(given).toBe('from-the-outbox-1');
  });

  it('tells pictures apart by their bytes, not their size', async () => {
    const { net } = useFakes();
    net.reply('uploadFile', { fail: 'network' });
    // Type, name and size (64 bytes) are the same for both fills, so only the hash of the bytes
    // can tell 1 from 2.
    const picture = (byte: number) => new File([new Uint8Array(64).fill(byte)], 'p.jpg', { type: 'image/jpeg' });
    await send('uploadProductImage', { file: picture(1) });
    await send('uploadProductImage', { file: picture(1) });
    await send('uploadProductImage', { file: picture(2) });
    const [first, same, other] = ids(net, 'uploadFile');
    expect(same).toBe(first);
    expect(other).not.toBe(first);
  });

  it('goes with the saves the index marks, never with a read', async () => {
    const { net } = useFakes();
    for (const key of COMMAND_KEYS) {
      net.reply(COMMANDS[key].cmd, { json: {} });
      await send(key, {});
      // The key is passed as the message, so a failure in this loop names its command.
      expect(net.last()?.requestId !== undefined, key).toBe(COMMANDS[key].requestId);
    }
  });
});
