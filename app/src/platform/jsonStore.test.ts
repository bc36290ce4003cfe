import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { jsonStore } from './jsonStore';
import { memoryPreferences } from './memoryPreferences.testkit';

const schema = z.looseObject({ balance: z.number(), names: z.array(z.string()) });

describe('jsonStore', () => {
  it.each([
    ['not JSON', '{"balance":'],
    ['a member of the wrong type', '{"balance":"100","names":[]}'],
    ['a missing member', '{"names":[]}'],
  ])('reads %s as invalid and leaves the text as it is', async (_, text) => {
    const device = memoryPreferences({ state: text });
    const read = await jsonStore('state', schema, device).read();
    expect(read.kind).toBe('invalid');
    expect(device.texts.get('state')).toBe(text);
  });

  it('reads nothing stored as missing', async () => {
    expect(await jsonStore('state', schema, memoryPreferences()).read()).toEqual({
      kind: 'missing',
    });
  });

  it('writes members in order and reads them back, unknown members kept', async () => {
    const device = memoryPreferences();
    const store = jsonStore('state', schema, device);
    await store.write({ names: ['a'], balance: 2.5, extra: true });
    expect(device.texts.get('state')).toBe('{"names":["a"],"balance":2.5,"extra":true}');
    expect(await store.read()).toEqual({
      kind: 'value',
      value: { names: ['a'], balance: 2.5, extra: true },
    });
  });
});

describe('jsonStore across windows', () => {
  it("hears another window's writes, not its own", async () => {
    const here = memoryPreferences();
    const there = here.window();
    const heard: string[] = [];
    const stop = jsonStore('state', schema, here).watch(() => heard.push('here'));
    jsonStore('state', schema, there).watch(() => heard.push('there'));
    await jsonStore('state', schema, there).write({ balance: 1, names: [] });
    await Promise.resolve();
    expect(heard).toEqual(['here']);
    stop();
    await jsonStore('state', schema, here).remove();
    await Promise.resolve();
    expect(heard).toEqual(['here', 'there']);
  });

  it("runs one window's exclusive work only after the other's has ended", async () => {
    const here = memoryPreferences();
    const steps: string[] = [];
    const work = (name: string) => async () => {
      steps.push(`${name} starts`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      steps.push(`${name} ends`);
    };
    await Promise.all([
      jsonStore('state', schema, here).exclusive(work('a')),
      jsonStore('state', schema, here.window()).exclusive(work('b')),
    ]);
    expect(steps).toEqual(['a starts', 'a ends', 'b starts', 'b ends']);
  });
});
