import { ChangeNotifier } from './change_notifier';

/** The text of an input, observable so that a dialog on its own route redraws as it changes. */
export class TextController extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
