import { isNativePlatform } from "./device.ts";

/** Takes the focus from the field being edited, which closes the soft keyboard. */
export function blurActiveField(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** Whether the soft keyboard is up, and its changes. `subscribe` returns its own cancel. */
export interface KeyboardWatcher {
  readonly isVisible: boolean;
  subscribe(listener: (visible: boolean) => void): () => void;
}

// The visual viewport shrinks by the keyboard's height; toolbars and pinch zoom move it less.
const KEYBOARD_MIN_HEIGHT_PX = 150;

class KeyboardState implements KeyboardWatcher {
  private visible = false;
  private readonly listeners = new Set<(visible: boolean) => void>();

  get isVisible(): boolean {
    return this.visible;
  }

  set(now: boolean): void {
    if (now === this.visible) return;
    this.visible = now;
    for (const l of [...this.listeners]) l(now);
  }

  subscribe(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** In the browser: the visual viewport shorter than the layout viewport means a keyboard. */
function watchViewport(state: KeyboardState): void {
  const vv = window.visualViewport;
  if (!vv) return;
  const check = () => state.set(window.innerHeight - vv.height * vv.scale > KEYBOARD_MIN_HEIGHT_PX);
  vv.addEventListener("resize", check);
  check();
}

/** On devices: the keyboard plugin's show and hide events. */
function watchPlugin(state: KeyboardState): void {
  void import("@capacitor/keyboard").then(({ Keyboard }) => {
    void Keyboard.addListener("keyboardWillShow", () => state.set(true));
    void Keyboard.addListener("keyboardWillHide", () => state.set(false));
  });
}

let watcher: KeyboardState | undefined;

/** The process's one keyboard watcher, made at its first use. */
export function keyboardWatcher(): KeyboardWatcher {
  if (!watcher) {
    watcher = new KeyboardState();
    if (isNativePlatform()) watchPlugin(watcher);
    else watchViewport(watcher);
  }
  return watcher;
}
