import { Store } from "./store.ts";

export interface Toast {
  id: number;
  message: string;
  background: "red" | "green";
  fontSize: number;
}

/** How long a short toast stays up, in ms. */
export const TOAST_DURATION_MS = 2000;

/** The toast on screen, if any; the view layer renders it. */
export const toastStore = new Store<Toast | null>(null);

let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

function show(message: string, background: Toast["background"], fontSize: number): void {
  // A new toast cancels the one on screen, so quick successive messages never pile up.
  if (hideTimer !== undefined) clearTimeout(hideTimer);
  const toast: Toast = { id: nextId++, message, background, fontSize };
  toastStore.set(toast);
  hideTimer = setTimeout(() => {
    hideTimer = undefined;
    if (toastStore.get()?.id === toast.id) toastStore.set(null);
  }, TOAST_DURATION_MS);
}

export const ToastUtil = {
  error(message: string): void {
    show(message, "red", 16);
  },
  info(message: string): void {
    show(message, "green", 12);
  },
  cancel(): void {
    if (hideTimer !== undefined) clearTimeout(hideTimer);
    hideTimer = undefined;
    toastStore.set(null);
  },
};
