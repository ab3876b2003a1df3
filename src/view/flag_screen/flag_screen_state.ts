import { Observable } from '../../lib/observable';
import { TextController } from '../../lib/text_controller';
import type { Log } from '../../platform/log';
import type { Notifier } from '../../platform/notices';

export const concernLabels = [
  "Doesn't match description",
  'Stereotyping or bias',
  'Legal concerns',
  'Sexual content',
  'Vulgar or offensive',
  'Child safety concerns',
  'Other',
] as const;

/** The concern whose choice shows the "Please specify" field. */
export const otherConcern = concernLabels.length - 1;
export const descriptionLimit = 280;
/** The spoken counter waits for typing to pause this long. */
export const counterAnnounceDelayMs = 1000;

export const noConcernNotice = 'Please select a concern';
export const submittedNotice = 'Report submitted successfully';

/** `text` cut to `limit` UTF-16 code units, without leaving half of a surrogate pair at the end. */
export function cutToLimit(text: string, limit = descriptionLimit): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

export function counterText(length: number): string {
  return `${length}/${descriptionLimit}`;
}

// Control characters (C0, DEL, C1) and the two Unicode line breaks, which would end or garble a line.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it finds
const controlCharacters = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const namedEscapes: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * `text` as part of one log line: line breaks and other control characters written as visible escapes
 * (`\n`, `\u001b`), so that a line stays one and nothing raw reaches the console; the rest as it is.
 */
function visibleControls(text: string): string {
  return text.replace(
    controlCharacters,
    (character) => namedEscapes[character] ?? `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export interface ReportConcernDeps {
  log: Log;
  notifier: Notifier;
  /** Takes the screen away. */
  close: () => void;
}

/** The report form's state: the chosen concern, the two fields and the submit rules. */
export class _ReportConcernScreenState extends Observable {
  /** The seven concern labels, in the form's order; a row's value is its index here. */
  readonly concerns = concernLabels;
  /** The index of the chosen concern; null until one is chosen. */
  selectedConcern: number | null = null;
  /** The "Please specify" field's text, kept when the field hides. */
  readonly otherController = new TextController();
  /** The description's text, at most 280 characters. */
  readonly descriptionController = new TextController();
  /** What the polite live region says about the description's length. */
  readonly counterAnnouncement = new TextController();

  private _announceTimer: ReturnType<typeof setTimeout> | undefined;
  private _closed = false;

  constructor(private readonly _deps: ReportConcernDeps) {
    super();
  }

  get showsOtherField(): boolean {
    return this.selectedConcern === otherConcern;
  }

  selectConcern(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= concernLabels.length) return;
    if (index === this.selectedConcern) return;
    this.selectedConcern = index;
    this._deps.notifier.dismiss(noConcernNotice);
    this._redraw();
  }

  /** Stores the description, cut at the limit; returns what was kept. */
  setDescription(text: string): string {
    const kept = cutToLimit(text);
    if (kept === this.descriptionController.text) return kept;
    this.descriptionController.text = kept;
    this._scheduleAnnouncement();
    return kept;
  }

  /** Submit: without a concern a notice; otherwise the report as one log line, a notice, and the form closes. */
  _submitReport(): void {
    if (this._closed) return;
    const { log, notifier } = this._deps;
    const concern = this.selectedConcern === null ? undefined : concernLabels[this.selectedConcern];
    if (concern === undefined) {
      notifier.show({ message: noConcernNotice, tone: 'default' });
      return;
    }
    // One line however the fields were filled: a line break or an escape character is written out.
    const other = visibleControls(this.otherController.text);
    const description = visibleControls(this.descriptionController.text);
    log(`{concern: ${concern}, other_info: ${other}, description: ${description}}`);
    notifier.show({ message: submittedNotice, tone: 'success' });
    this.close();
  }

  /** Closes the screen once, however many times the user asks. */
  close = (): void => {
    if (this._closed) return;
    this._closed = true;
    this._deps.close();
  };

  dispose(): void {
    clearTimeout(this._announceTimer);
    this.otherController.dispose();
    this.descriptionController.dispose();
    this.counterAnnouncement.dispose();
    this.unsubscribeAll();
  }

  // Announcing every keystroke would drown the typing: wait for a pause, except at the limit.
  private _scheduleAnnouncement(): void {
    clearTimeout(this._announceTimer);
    const length = this.descriptionController.text.length;
    const announce = () => {
      this.counterAnnouncement.text = `${length} of ${descriptionLimit} characters`;
    };
    if (length >= descriptionLimit) announce();
    else this._announceTimer = setTimeout(announce, counterAnnounceDelayMs);
  }

  private _redraw(): void {
    this.notify();
  }
}
