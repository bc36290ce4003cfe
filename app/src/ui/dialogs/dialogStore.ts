// Dialogs: shown one at a time, each answering with the role of the button pressed.
import { create } from 'zustand';

export interface DialogButton {
  readonly text: string;
  readonly role: string;
  /** How the button is drawn: the accent colour, grey, or the default. */
  readonly tone?: 'accent' | 'muted' | 'danger';
}

export interface DialogOptions {
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly DialogButton[];
}

export interface PendingDialog extends DialogOptions {
  readonly id: number;
  readonly answer: (role: string | undefined) => void;
}

interface DialogState {
  readonly queue: readonly PendingDialog[];
}

export const useDialogs = create<DialogState>()(() => ({ queue: [] }));

let nextId = 1;

/** Resolves with the pressed button's role; undefined when dismissed any other way. */
export function showDialog(options: DialogOptions): Promise<string | undefined> {
  return new Promise((resolve) => {
    const dialog: PendingDialog = { ...options, id: nextId++, answer: resolve };
    useDialogs.setState(({ queue }) => ({ queue: [...queue, dialog] }));
  });
}

export function dialogClosed(id: number, role: string | undefined): void {
  const dialog = useDialogs.getState().queue.find((item) => item.id === id);
  if (!dialog) return;
  useDialogs.setState(({ queue }) => ({ queue: queue.filter((item) => item.id !== id) }));
  dialog.answer(role);
}
