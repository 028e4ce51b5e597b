/*
 * Draws the form that has a password sent to an e-mail address. The field starts with the text
 * handed over as the route argument; each edit goes to the state object and comes back through the
 * view. The button calls sendPasswordToEmail, which reads the address from the view when it runs,
 * so the address sent is the one the field shows.
 */
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import { ActionButton } from "../shared/action_button.tsx";
import { BackTitleBar } from "../shared/back_title_bar.tsx";
import { makeGetPwdPageDeps } from "./get_pwd_deps.ts";
import { GetPwdPageState } from "./get_pwd_state.ts";
import { useRouteArgs } from "../shared/route_args.tsx";
import { usePageState } from "../shared/use_page.ts";

/** Pushed as a page object with the login page's e-mail text at the moment of the tap. */
function GetPwdPage() {
  const email = useRouteArgs<string>();
  // A missing argument becomes an empty string, so the field has a string value from its first
  // render and stays a controlled input.
  const [state, view] = usePageState(() => new GetPwdPageState(makeGetPwdPageDeps(), email ?? ""));

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <BackTitleBar title="找回密码" />
      <Box sx={{ p: 2, flex: 1 }}>
        <TextField
          id="get-pwd-email"
          label="请输入账户邮箱，密码将发到该邮箱"
          variant="standard"
          fullWidth
          value={view.email}
          onChange={(e) => state.onEmailChanged(e.target.value)}
          slotProps={{
            htmlInput: {
              autoComplete: "off",
              autoCorrect: "off",
              spellCheck: false,
              autoCapitalize: "none",
            },
          }}
        />
      </Box>
      <Box sx={{ p: 2 }}>
        <ActionButton
          state={state}
          runs="sendPassword"
          fullWidth
          variant="contained"
          sx={{ minHeight: 48 }}
          onClick={() => void state.sendPasswordToEmail()}
        >
          发送密码
        </ActionButton>
      </Box>
    </Box>
  );
}

/**
 * The login page's openGetPwdPage gives this object to pushPage together with the e-mail text.
 */
export const getPwdPage = { name: "get_pwd", component: GetPwdPage };
