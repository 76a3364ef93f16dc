import { ChangeNotifier } from '../ChangeNotifier';

const displayDuration = 4000;

export interface ShownMessage {
  readonly id: number;
  readonly text: string;
}

// The one transient message at the bottom of the screen. A new message replaces the one
// shown, so the latest outcome is always what the user reads; the same text again keeps its bar
// for another 4 seconds (two loads of one screen failing alike make one bar, not a flicker).
class MessageBarState extends ChangeNotifier {
  current: ShownMessage | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string): void {
    if (this.timer !== null) clearTimeout(this.timer);
    const message = this.current?.text === text ? this.current : { id: this.nextId++, text };
    this.current = message;
    this.timer = setTimeout(() => this.hide(message.id), displayDuration);
    this.notifyListeners();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.timer = null;
    this.notifyListeners();
  }
}

export const messageBarState = new MessageBarState();

// Shows `text` in the message bar for 4 seconds.
export function showMessage(text: string): void {
  messageBarState.show(text);
}
