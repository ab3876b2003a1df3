import { chatControl, expect, openApp, test } from './helpers';

test.beforeEach(async ({ page }) => {
  await chatControl({ reset: true });
  await openApp(page);
});

test('the page may script only itself and talk only to its two services', async ({ page }) => {
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  // Exactly two local origins, on whatever ports, must stand before the semicolon; a third would
  // break the match.
  expect(policy).toMatch(/connect-src http:\/\/127\.0\.0\.1:\d+ http:\/\/127\.0\.0\.1:\d+;/);
  const blocked = await page.evaluate(async () => {
    const outcomes: string[] = [];
    try {
      await fetch('http://127.0.0.1:9/elsewhere');
      outcomes.push('fetched');
    } catch {
      outcomes.push('fetch refused');
    }
    const script = document.createElement('script');
    script.textContent = 'window.__inline = 1';
    document.head.append(script);
    // An inline script runs synchronously when it is appended, so the flag can be read straight
    // away.
    outcomes.push((window as { __inline?: number }).__inline ? 'inline ran' : 'inline refused');
    return outcomes;
  });
  expect(blocked).toEqual(['fetch refused', 'inline refused']);
});

test('a 5 MiB reply is revealed without freezing the screen', async ({ page }) => {
  const words = Array.from({ length: 5 * 1024 * 128 }, (_, i) =>
    i % 50 === 7 ? '**strong**' : `w${i % 1000}`,
  );
  let content = words.join(' ');
  content = content.slice(0, 5 * 1024 * 1024);
  // Larger than the stand-in's control endpoint takes, so the browser's request is answered here.
  await page.route('**/models', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 2, content }),
    }),
  );
  await page.evaluate(() => {
    const w = window as { __longTasks?: number[] };
    // Set up before the message is sent and without buffered entries, so long tasks from start-up
    // don't count against the reply.
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks!.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  });
  await page.getByRole('textbox', { name: 'Message' }).fill('a long one, please');
  await page.getByRole('button', { name: 'Send' }).click();
  const bubble = page.getByTestId('reply-bubble').last();
  await expect(bubble).toBeVisible({ timeout: 20_000 });
  await page.waitForTimeout(3000);
  // Still answering input while the reply fills in.
  await page.getByRole('textbox', { name: 'Message' }).fill('still typing');
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('still typing');
  const shown = ((await bubble.textContent()) ?? '').split(' ').length;
  expect(shown).toBeGreaterThan(20);
  const longTasks = await page.evaluate(() => (window as { __longTasks?: number[] }).__longTasks ?? []);
  // The leading 0 covers a run with no long tasks, where Math.max of nothing would be -Infinity.
  expect(Math.max(0, ...longTasks)).toBeLessThan(200);
});
