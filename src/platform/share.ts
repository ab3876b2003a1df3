import { loadDevicePlugins } from './device';

export type ShareOutcome = 'shared' | 'unavailable' | 'dismissed';

/** Hands plain text to the system share sheet; 'unavailable' where the device has none. */
export async function shareText(text: string): Promise<ShareOutcome> {
  const { Share } = await loadDevicePlugins();
  const { value: canShare } = await Share.canShare().catch(() => ({ value: false }));
  if (!canShare) return 'unavailable';
  try {
    await Share.share({ text });
    return 'shared';
  } catch {
    return 'dismissed';
  }
}
