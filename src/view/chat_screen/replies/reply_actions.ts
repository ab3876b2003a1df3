// What Copy and Share under a reply do with the device, and what the person is told.
import type { MessageRecord } from '../../../model/chat_messages';
import { oneLine } from '../../../platform/log';
import type { ChatScreenDeps } from '../chat_screen_deps';
import { shareFallbackNotice } from '../texts';
import type { CopyConfirmation } from './copy_confirmation';

type Devices = Pick<ChatScreenDeps, 'share' | 'copy' | 'notifier' | 'log'>;

/** The share sheet with `text`; where there is none, the clipboard, and a notice that says so. */
export function sharePlainText(devices: Devices, text: string): void {
  void devices
    .share(text)
    .then(async (outcome) => {
      if (outcome !== 'unavailable') return;
      await devices.copy(text);
      devices.notifier.show({ message: shareFallbackNotice });
    })
    .catch(() => {});
}

/** A reply's raw text on the clipboard, confirmed by its check mark; a refusal only in the log. */
export function copyReply(
  devices: Devices,
  record: MessageRecord,
  text: string,
  confirmation: CopyConfirmation<MessageRecord>,
) {
  void devices.copy(text).then(
    () => confirmation.confirm(record),
    (error) => devices.log(`Copy failed: ${oneLine(error)}`),
  );
}
