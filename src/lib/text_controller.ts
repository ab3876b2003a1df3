import { Observable } from './observable';

/** The content of one text field, observable so that only the views that show it redraw. */
export class TextController extends Observable {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notify();
  }

  clear(): void {
    this.text = '';
  }

  getSnapshot = (): string => this._text;

  dispose(): void {
    this.unsubscribeAll();
  }
}
