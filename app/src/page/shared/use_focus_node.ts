import { useEffect, useRef } from "react";
import type { FocusNode } from "../../util/focus_node.ts";

/** Gives the field the focus or takes it away when the state asks. */
export function useFocusNode(node: FocusNode | undefined) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!node) return;
    return node.request.subscribe(() => {
      if (node.request.get().focus) ref.current?.focus();
      else ref.current?.blur();
    });
  }, [node]);
  return ref;
}

/** A text field's keyboard without suggestions, corrections or capitals: for spellings. */
export const NO_SUGGESTIONS = {
  autoComplete: "off",
  autoCorrect: "off",
  autoCapitalize: "none",
  spellCheck: false,
} as const;
