/**
 * The UI host as the state classes see it: navigation, modal dialogs and
 * bottom notices. Views implement it; tests record it.
 */
import type { ScreenName, ScreenParams } from '../constants/routes';

export interface Navigator {
  /** Opens a screen on top; resolves with what it hands back when it is closed (undefined on back). */
  push<N extends ScreenName>(screen: N, params: ScreenParams[N]): Promise<unknown>;
  /** Closes the top screen, handing `result` to the screen that pushed it. */
  pop(result?: unknown): void;
  /** Replaces the whole stack: nothing is left to go back to. */
  replaceAll<N extends ScreenName>(screen: N, params: ScreenParams[N]): void;
}

/** Text styling the dialogs use: reply texts are grey "Times New Roman". */
export type DialogTextStyle = 'reply' | 'plain';

export type DialogBody =
  | { kind: 'progress'; text?: string }
  | { kind: 'text'; text: string; size?: number; style?: DialogTextStyle }
  | { kind: 'lines'; lines: string[]; size?: number; style?: DialogTextStyle }
  | { kind: 'stars'; lit: boolean[]; onToggle: (index: number) => void }
  | { kind: 'file'; name: string; size: string };

export interface DialogButton {
  label: string;
  onPress: () => void;
}

/** A modal dialog, 400 × 200 with radius 20, never closed by a tap outside. */
export interface DialogContent {
  title?: string;
  body: DialogBody;
  buttons: DialogButton[];
}

export interface DialogHandle {
  readonly open: boolean;
  update(content: DialogContent): void;
  close(): void;
}

export interface Dialogs {
  show(content: DialogContent): DialogHandle;
}

export interface Notices {
  /** A transient notice at the bottom of the screen for 4 seconds. */
  show(text: string): void;
}

export interface UiHost {
  navigator: Navigator;
  dialogs: Dialogs;
  notices: Notices;
}
