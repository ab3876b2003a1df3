// Start-up's phases in a real browser: what waits for live waits for it, in order, and a frame-by-frame
// wait gives up when told to.
import { expect, it } from 'vitest';
import { eachFrameUntil, isLive, markLive, whenIdleAfterStart, whenLive } from './startup';

it('runs what waits for live once the first frame gives way, then what waits for idle after it', async () => {
  const shell = document.createElement('div');
  shell.id = 'boot-shell';
  document.body.append(shell);
  const order: string[] = [];
  whenIdleAfterStart(() => order.push('idle'));
  whenLive(() => order.push('live'));
  const cancelled = whenLive(() => order.push('cancelled'));
  cancelled();
  await new Promise((r) => setTimeout(r, 50));
  expect(isLive()).toBe(false);
  expect(order).toEqual([]);
  shell.remove();
  markLive();
  expect(order).toEqual(['live']);
  await expect.poll(() => order).toEqual(['live', 'idle']);
  whenLive(() => order.push('late'));
  expect(order.at(-1)).toBe('late');
});

it('asks each frame until yes, or gives up after its frames', async () => {
  let asked = 0;
  expect(await eachFrameUntil(() => ++asked === 3).done).toBe(true);
  expect(asked).toBe(3);
  expect(await eachFrameUntil(() => false, 2).done).toBe(false);
});
