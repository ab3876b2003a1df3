import { afterEach, describe, expect, it } from 'vitest';
import { dismissBootShell } from './first_frame';

const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
};

afterEach(() => document.getElementById('boot-shell')?.remove());

describe('the first frame', () => {
  function setUp() {
    const shell = document.body.appendChild(document.createElement('div'));
    shell.id = 'boot-shell';
    const page = document.body.appendChild(document.createElement('div'));
    page.textContent = 'chat screen';
    page.style.opacity = '0';
    return { shell, page };
  }

  it('stays while the chat screen is still transparent, and goes once it shows', async () => {
    const { shell, page } = setUp();
    dismissBootShell(page);
    await frames(3);
    expect(shell.isConnected).toBe(true);
    page.style.opacity = '1';
    await frames(2);
    expect(shell.isConnected).toBe(false);
    page.remove();
  });

  it('stops waiting when the screen that asked goes away', async () => {
    const { shell, page } = setUp();
    const stop = dismissBootShell(page);
    stop();
    page.style.opacity = '1';
    await frames(2);
    expect(shell.isConnected).toBe(true);
    page.remove();
  });
});
