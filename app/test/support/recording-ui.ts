import type { ScreenName, ScreenParams } from '../../src/constants/routes';
import type { DialogHandle, DialogContent, Dialogs, Navigator, Notices, UiHost } from '../../src/core/ui-host';

export interface StackEntry {
  screen: ScreenName;
  params: unknown;
  resolve: (result: unknown) => void;
}

/** Records navigation: the stack as it stands and every call made. */
export class RecordingNavigator implements Navigator {
  stack: StackEntry[] = [];
  readonly calls: string[] = [];

  push<N extends ScreenName>(screen: N, params: ScreenParams[N]): Promise<unknown> {
    this.calls.push(`push ${screen}`);
    return new Promise((resolve) => this.stack.push({ screen, params, resolve }));
  }
  pop(result?: unknown): void {
    this.calls.push('pop');
    this.stack.pop()?.resolve(result);
  }
  replaceAll<N extends ScreenName>(screen: N, params: ScreenParams[N]): void {
    this.calls.push(`replaceAll ${screen}`);
    this.stack = [{ screen, params, resolve: () => {} }];
  }
  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }
}

export class RecordedDialog implements DialogHandle {
  open = true;
  constructor(public content: DialogContent) {}
  update(content: DialogContent) {
    if (this.open) this.content = content;
  }
  close() {
    this.open = false;
  }
  /** Presses the button with this label; throws when there is none. */
  press(label: string) {
    const button = this.content.buttons.find((b) => b.label === label);
    if (!button) throw new Error(`no button "${label}" in ${JSON.stringify(this.content)}`);
    button.onPress();
  }
  /** The dialog's text as one string, for assertions. */
  get text(): string {
    const body = this.content.body;
    switch (body.kind) {
      case 'progress':
        return body.text ?? '';
      case 'text':
        return body.text;
      case 'lines':
        return body.lines.join('\n');
      case 'file':
        return `${body.name}\n${body.size}`;
      case 'stars':
        return body.lit.map((lit) => (lit ? '★' : '☆')).join('');
    }
  }
}

export class RecordingDialogs implements Dialogs {
  readonly shown: RecordedDialog[] = [];
  show(content: DialogContent): DialogHandle {
    const dialog = new RecordedDialog(content);
    this.shown.push(dialog);
    return dialog;
  }
  get open(): RecordedDialog[] {
    return this.shown.filter((d) => d.open);
  }
  get last(): RecordedDialog | undefined {
    return this.shown[this.shown.length - 1];
  }
}

export class RecordingNotices implements Notices {
  readonly shown: string[] = [];
  show(text: string) {
    this.shown.push(text);
  }
}

export function recordingUi() {
  const navigator = new RecordingNavigator();
  const dialogs = new RecordingDialogs();
  const notices = new RecordingNotices();
  const ui: UiHost = { navigator, dialogs, notices };
  return { ui, navigator, dialogs, notices };
}
