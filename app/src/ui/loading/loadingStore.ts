// The global loading overlay: one modal spinner with an optional status text.
import { create } from 'zustand';

interface LoadingState {
  readonly open: boolean;
  readonly text: string | undefined;
}

export const useLoading = create<LoadingState>()(() => ({ open: false, text: undefined }));

export function showLoading(text?: string): void {
  useLoading.setState({ open: true, text });
}

export function dismissLoading(): void {
  useLoading.setState({ open: false });
}
