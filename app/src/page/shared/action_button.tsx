import Button, { type ButtonProps } from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import type { PageState } from "./page_state.ts";
import { useRunningAction } from "./use_page.ts";

interface ActionButtonProps extends Omit<ButtonProps, "loading" | "disabled" | "action"> {
  state: PageState<object>;
  /** The `runAction` name of the operation the button starts. */
  runs: string;
}

/**
 * A button that starts a server action of its page. Once an action of the page outlasts a moment,
 * every action button is disabled, and this one shows a progress ring if the action is its own.
 */
export function ActionButton({ state, runs, ...props }: ActionButtonProps) {
  const running = useRunningAction(state);
  const slow = running?.slow === true;
  return (
    <Button
      {...props}
      loading={slow && running.name === runs}
      // The ring takes the button's own text colour and sits before its label.
      loadingPosition="start"
      loadingIndicator={<CircularProgress color="inherit" size={18} />}
      disabled={slow}
    />
  );
}
