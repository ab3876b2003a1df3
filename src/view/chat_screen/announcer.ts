import { Observable } from '../../lib/observable';
import { withoutBoldMarkers } from './replies/markup';
import { announcementOf } from './texts';

/**
 * What the chat's polite live region says. Every announcement is a new one, read out even when its
 * words are those of the one before (the view puts each in a node of its own); an announcement whose
 * reason has gone (a wait that ended) is taken back, so that nothing stale is found there later.
 */
export class Announcer extends Observable {
  private _text = '';
  private _said = 0;

  /** What stands in the region; '' when nothing does. */
  get text(): string {
    return this._text;
  }

  /** Counts the announcements made: a new count is a new node. */
  get said(): number {
    return this._said;
  }

  say(text: string): void {
    this._text = text;
    this._said++;
    this.notify();
  }

  /** Takes back the announcement standing, when it is one of `texts`; any other stays. */
  withdraw(...texts: string[]): void {
    if (this._text === '' || !texts.includes(this._text)) return;
    this._text = '';
    this.notify();
  }
}

/** What the region reads of an announcement: a reply without its bold markers, a long one cut short. */
export function spokenText(text: string): string {
  return announcementOf(withoutBoldMarkers(text));
}
