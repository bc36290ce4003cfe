// Transient messages: one bar at the bottom; a new message takes the place of the shown one.
import { create } from 'zustand';

export interface MessageAction {
  readonly label: string;
  /** Runs after the bar closes; the bar closes either way. */
  readonly onPress?: () => void;
}

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: MessageAction;
}

export interface MessageOptions {
  durationMs?: number;
  action?: MessageAction;
}

interface MessageState {
  readonly current: Message | null;
}

export const DEFAULT_MESSAGE_MS = 4000;

export const useMessages = create<MessageState>()(() => ({ current: null }));

let nextId = 1;

export function showMessage(text: string, options: MessageOptions = {}): void {
  const message: Message = {
    id: nextId++,
    text,
    durationMs: options.durationMs ?? DEFAULT_MESSAGE_MS,
    ...(options.action ? { action: options.action } : {}),
  };
  useMessages.setState({ current: message });
}

export function messageClosed(id: number): void {
  if (useMessages.getState().current?.id === id) useMessages.setState({ current: null });
}

/** Closes the shown message, if any (its page has gone or is covered by a new one). */
export function dismissMessages(): void {
  if (useMessages.getState().current !== null) useMessages.setState({ current: null });
}
