// The configuration fetch and the chat exchange on a device: every request goes through the
// CapacitorHttp fake, which answers in the shapes the plugin's Java gives.
import { cannedReply } from '../../server/chat_service.mjs';
import { configReply } from '../../server/config_service.mjs';
import {
  chat,
  chatRequests,
  chatUrl,
  configUrl,
  control,
  expect,
  field,
  openApp,
  replyBubble,
  sendButton,
  test,
} from './device';

const failureNotice = "Couldn't get a reply. Please try again.";

test('the configuration fetch and a chat go through native HTTP only', async ({ page, device }) => {
  await openApp(page, device);
  const reply = await chat(page, 'Hello from the phone');
  const sent = [
    { role: 'User', content: 'Hello from the phone' },
    { role: 'user', content: 'Hello from the phone' },
  ];
  expect(reply).toBe(cannedReply(sent).replaceAll('**', ''));

  expect(device.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
    `GET ${configUrl()}/apiKey`,
    `POST ${chatUrl()}/models`,
  ]);
  // Both answers are JSON, so the plugin handed them over parsed, not as the base64 asked for.
  for (const request of device.http.requests) {
    expect(request.outcome).toMatchObject({ status: 200, data: expect.any(Object) });
  }
  const [received] = await chatRequests();
  expect(received?.headers).toMatchObject({
    'content-type': 'application/json; charset=utf-8',
    accept: 'application/json',
    'user-agent': expect.stringMatching(/^Dalvik\//),
  });
  expect(received?.headers.origin).toBeUndefined();
  expect(JSON.parse(received?.body ?? '')).toEqual({ model_id: 7, messages: sent });
});

const chatFailures: { name: string; script: Record<string, unknown>; logged: RegExp | null }[] = [
  {
    name: 'a non-200 with a JSON body',
    script: { status: 500, body: { code: 0, error: 'down' } },
    logged: null,
  },
  {
    name: 'a non-200 with an HTML body',
    script: {
      status: 503,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
      body: '<html><body><h1>Service Unavailable</h1></body></html>',
    },
    logged: null,
  },
  // The plugin hands a body that is no JSON over as its text, and the app's parse refuses it.
  {
    name: 'invalid JSON',
    script: { body: '{"code": 2, "content": "cut sh' },
    logged: /^Chat reply unreadable: /,
  },
  // A bare int beyond 32 bits makes the plugin's own parse throw, so the call rejects.
  {
    name: 'a number the plugin cannot parse',
    script: { body: '12345678901' },
    logged: /^Chat request failed: For input string: "12345678901"$/,
  },
  {
    name: 'a transport error',
    script: { fault: 'reset' },
    logged: /^Chat request failed: Connection reset$/,
  },
];

for (const { name, script, logged } of chatFailures) {
  test(`a chat answer of ${name} fails, and a retry gets the reply`, async ({ page, device }) => {
    await openApp(page, device);
    await control('chat', { script });
    await field(page).fill('Are you there?');
    await sendButton(page).click();
    await expect(page.getByText(failureNotice)).toBeVisible();
    await expect(page.getByText('Thinking...')).toHaveCount(0);
    await expect(page.getByTestId('reply-bubble')).toHaveCount(0);
    const failureLines = device.log.filter((line) => line.startsWith('Chat '));
    if (logged) expect(failureLines).toEqual([expect.stringMatching(logged)]);
    else expect(failureLines).toEqual([]);

    await page.getByRole('button', { name: 'Retry' }).click();
    const answer = cannedReply([{ role: 'User', content: 'Are you there?' }]).replaceAll('**', '');
    await expect(replyBubble(page)).toHaveText(answer, { timeout: 20_000 });
  });
}

const configFailures: { name: string; script: Record<string, unknown>; logged: RegExp }[] = [
  {
    name: 'a 404 with a JSON body',
    script: { status: 404, body: { error: 'gone' } },
    logged: /^Error generating image: 404$/,
  },
  {
    name: 'a 500 with an HTML body',
    script: { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>Oops</h1>' },
    logged: /^Error generating image: 500$/,
  },
  { name: 'invalid JSON', script: { body: '{"data": [{}, ' }, logged: /JSON/ },
  { name: 'a transport error', script: { fault: 'reset' }, logged: /^Connection reset$/ },
];

for (const { name, script, logged } of configFailures) {
  test(`a configuration answer of ${name} is logged, and the first message fetches it again`, async ({
    page,
    device,
  }) => {
    await control('config', { script });
    await openApp(page, device);
    await expect.poll(() => device.log).toContainEqual(expect.stringMatching(logged));
    const configFetches = () => device.http.requests.filter((r) => r.url.endsWith('/apiKey')).length;
    expect(configFetches()).toBe(1);
    await field(page).fill('Hello?');
    await sendButton(page).click();
    await expect(replyBubble(page)).toBeVisible({ timeout: 20_000 });
    expect(configFetches()).toBe(2);
  });
}

test('a chat that gets no answer times out', async ({ page, device }) => {
  await page.clock.install();
  await openApp(page, device);
  await control('chat', { script: { fault: 'hang' } });
  await field(page).fill('Anyone?');
  await sendButton(page).click();
  await expect(page.getByRole('listitem').getByText('Thinking...')).toBeVisible();
  await expect.poll(() => device.http.requests.length).toBe(2);
  // Nothing ever arrives: the device's socket gives up after 120 s of silence, and the app's own
  // overall limit catches whatever it does not.
  await page.clock.fastForward('05:00');
  await expect(page.getByText(failureNotice)).toBeVisible();
  expect(device.log).toContain('Chat request failed: no complete answer within 300 s');
});

test('a charset label: the device reads JSON as UTF-8 whatever the label says', async ({ page, device }) => {
  const labelled = { 'Content-Type': 'application/json; charset=iso-8859-1' };
  const config = configReply();
  config.data[0] = { name: 'Zoë' };
  await control('config', { script: { headers: labelled, body: config } });
  await openApp(page, device);
  await control('chat', {
    script: { headers: labelled, body: { code: 2, content: 'Grüße aus Köln, **café** crème' } },
  });
  expect(await chat(page, 'Say hello in German')).toBe('Grüße aus Köln, café crème');
  await expect(replyBubble(page).locator('strong')).toHaveText('café');
  const [received] = await chatRequests();
  expect(JSON.parse(received?.body ?? '').model_id).toBe(7);
});

test('a 64-bit model identifier given as text reaches the chat service digit for digit', async ({
  page,
  device,
}) => {
  const modelId = '9223372036854775807';
  await control('config', { script: { body: configReply(modelId) } });
  await openApp(page, device);
  await chat(page, 'Which model are you?');
  const [received] = await chatRequests();
  expect(received?.body).toMatch(new RegExp(`^\\{"model_id":${modelId},"messages":`));
  expect(device.http.requests[1]?.body).toBe(received?.body);
});

// HttpURLConnection.getHeaderField gives the plugin the last of a repeated header, whatever the case of
// its name: the answer comes as base64 bytes, not parsed, though its joined header names JSON.
test('a chat answer sent with two content types is read by the last one, as the plugin reads it', async ({
  page,
  device,
}) => {
  await openApp(page, device);
  await control('chat', {
    script: {
      headers: { 'Content-Type': 'application/json', 'content-type': 'text/plain' },
      body: { code: 2, content: 'Two **types**, one reply' },
    },
  });
  expect(await chat(page, 'Which type?')).toBe('Two types, one reply');
  const answer = device.http.requests[1]?.outcome;
  expect(answer).toMatchObject({ status: 200, data: expect.stringMatching(/^eyJjb2Rl/) });
  expect(device.log.filter((line) => line.startsWith('Chat '))).toEqual([]);
});

test('a configuration reply that begins with a byte-order mark and names no charset is read', async ({
  page,
  device,
}) => {
  // No type at all: the plugin hands the bytes over as they are, for the app to decode.
  await control('config', { script: { headers: {}, body: `\ufeff${JSON.stringify(configReply())}` } });
  await openApp(page, device);
  await chat(page, 'Are you configured?');
  const [received] = await chatRequests();
  expect(JSON.parse(received?.body ?? '').model_id).toBe(7);
  expect(device.http.requests.filter((r) => r.url.endsWith('/apiKey'))).toHaveLength(1);
});
