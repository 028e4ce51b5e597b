/*
 * Draws the login screen: a decorative header, the e-mail and password form, the two links under
 * it and the agreement line. One state object serves the whole page and is passed to the render
 * functions, which are plain functions without hooks. They draw from the view and report edits and
 * taps back to the state. The rules live there too: LoginPageState checks the address and the
 * agreement and makes the server calls, so a change to the login flow belongs in that class.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Divider from "@mui/material/Divider";
import Link from "@mui/material/Link";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { assetUrl } from "../../platform/assets.ts";
import { ActionButton } from "../shared/action_button.tsx";
import { makeLoginPageDeps } from "./login_deps.ts";
import { INVALID_EMAIL_TEXT } from "@qimlo/protocol/email";
import { LoginPageState, type LoginView } from "./login_state.ts";
import { usePageState } from "../shared/use_page.ts";

/** Deep enough for the form's white print at 4.5:1. */
const LOGIN_ORANGE = "#b35900";
export function LoginPage() {
  const [state, view] = usePageState(() => new LoginPageState(makeLoginPageDeps()));

  return (
    <Box sx={{ minHeight: "100%", bgcolor: LOGIN_ORANGE, overflow: "auto", pb: 4 }}>
      {renderHeader()}
      {renderForm(view, state)}
      {renderLinks(state)}
      {renderAgreement(view, state)}
    </Box>
  );
}

/**
 * Both images are decoration, so their alt texts are empty and screen readers pass over them. The
 * wave is laid absolutely over the 300-pixel box and stretched to fill it. The Stack needs its
 * relative position: without it the portrait and the quotation would be painted under the wave.
 */
function renderHeader() {
  return (
    <Box sx={{ position: "relative", height: 300, textAlign: "center", color: "white" }}>
      <Box
        component="img"
        src={assetUrl("images/wave8.svg")}
        alt=""
        sx={{ position: "absolute", inset: 0, width: "100%", height: 300, objectFit: "fill" }}
      />
      <Stack alignItems="center" sx={{ position: "relative", pt: 6 }} spacing={1.5}>
        <Box
          component="img"
          src={assetUrl("images/portrait.svg")}
          alt=""
          sx={{
            width: 96,
            height: 96,
            borderRadius: "50%",
            border: "3px solid white",
            bgcolor: "white",
          }}
        />
        <Typography sx={{ fontSize: 15, px: 3 }}>
          I am a slow walker, but I never walk back.
        </Typography>
        <Typography sx={{ fontSize: 12 }}>—— Abraham Lincoln</Typography>
      </Stack>
    </Box>
  );
}

/**
 * A real form element, so Enter in a field submits just as the button does. noValidate turns off
 * the browser's own checks, leaving the message under the e-mail field to the view. That flag is
 * set when the address is edited, so an untouched or pre-filled field shows no error. The negative
 * margin pulls the card up over the header, and the relative position keeps it painted on top.
 */
function renderForm(view: LoginView, state: LoginPageState) {
  return (
    <Box
      component="form"
      noValidate
      // Busy until the remembered learner has been read into the form.
      aria-busy={!view.loaded}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // state held in memory.
        e.preventDefault();
        // The one path for Enter and for the button, which has type submit and no click handler of
        // its own. The state returns early while another action runs or the agreement is unticked.
        void state.loginBtnPressed();
      }}
      sx={{ px: 3, mt: -3, position: "relative" }}
    >
      <Paper sx={{ borderRadius: 4, px: 2, py: 1.5 }} elevation={3}>
        <TextField
          id="login-email"
          label="Email"
          variant="standard"
          fullWidth
          value={view.email}
          onChange={(e) => state.onEmailChanged(e.target.value)}
          error={view.emailInvalid}
          helperText={view.emailInvalid ? INVALID_EMAIL_TEXT : undefined}
          slotProps={{
            input: { disableUnderline: true },
            htmlInput: { inputMode: "email", autoCapitalize: "none", autoComplete: "email" },
          }}
        />
        <Divider sx={{ bgcolor: "grey.300", mb: 1 }} />
        <TextField
          id="login-password"
          label="密码"
          type="password"
          variant="standard"
          fullWidth
          value={view.password}
          onChange={(e) => state.onPasswordChanged(e.target.value)}
          slotProps={{
            input: { disableUnderline: true },
            htmlInput: { autoComplete: "current-password" },
          }}
        />
        <Divider sx={{ bgcolor: "grey.300" }} />
      </Paper>
      <ActionButton
        state={state}
        runs="login"
        type="submit"
        fullWidth
        variant="contained"
        sx={{
          mt: 3,
          py: 1.2,
          bgcolor: "#7b1fa2",
          color: "white",
          letterSpacing: 2,
          fontSize: 16,
          "&:hover": { bgcolor: "#6a1b9a" },
          // Waiting keeps the button's colour, dimmed, with a white ring.
          "&.Mui-disabled": { bgcolor: "#7b1fa2", color: "white", opacity: 0.75 },
        }}
      >
        登录或注册
      </ActionButton>
    </Box>
  );
}

/**
 * The trial is an ActionButton tied to the fastTry action because it waits for server calls. The
 * password link is a plain Button: it just opens a page, taking along whatever the e-mail field
 * holds at that moment.
 */
function renderLinks(state: LoginPageState) {
  // Shared by both buttons so that they look alike. The disabled colour is set here because the
  // light theme's dark grey would be hard to read on the orange.
  const sx = {
    color: "white",
    fontSize: 12,
    minHeight: 44,
    px: 1.5,
    "&.Mui-disabled": { color: "rgba(255, 255, 255, 0.7)" },
  } as const;
  return (
    <Stack direction="row" justifyContent="space-between" sx={{ px: 2.5, mt: 1 }}>
      <ActionButton
        state={state}
        runs="fastTry"
        variant="text"
        sx={sx}
        onClick={() => void state.fastTryBtnPressed()}
      >
        快速体验
      </ActionButton>
      <Button variant="text" sx={sx} onClick={() => state.openGetPwd()}>
        找回密码
      </Button>
    </Stack>
  );
}

/**
 * The tick is a precondition of the e-mail login: without it loginBtnPressed shows a toast and
 * stops. It starts unticked, and loadData sets it just for a remembered learner whose password was
 * stored as well.
 */
function renderAgreement(view: LoginView, state: LoginPageState) {
  // Padding widens the tap area to 44 units; the negative margin keeps the line as it is.
  const link = {
    fontWeight: "bold",
    color: "white",
    cursor: "pointer",
    fontSize: 12,
    py: "13px",
    my: "-13px",
  } as const;
  // whiteSpace "pre" keeps the spaces written inside the strings, such as those around 和, which
  // would otherwise be dropped at the edges of the flex items. The links are button elements, but
  // this row stands outside the form, so tapping one does not submit the login.
  return (
    <Stack
      direction="row"
      alignItems="center"
      justifyContent="center"
      sx={{ color: "white", fontSize: 12, mt: 1, whiteSpace: "pre" }}
    >
      <Checkbox
        checked={view.agreed}
        onChange={(e) => state.setAgreed(e.target.checked)}
        slotProps={{ input: { "aria-label": "同意使用协议和隐私政策" } }}
        sx={{
          p: "11px",
          color: "white",
          "&.Mui-checked": { color: "#43a047" },
          "& .MuiSvgIcon-root": { bgcolor: "white", borderRadius: 0.5 },
        }}
      />
      <span>登录注册表示同意</span>
      <Link component="button" underline="none" sx={link} onClick={() => void state.openProtocol()}>
        {" 使用协议"}
      </Link>
      <span>{" 和 "}</span>
      <Link component="button" underline="none" sx={link} onClick={() => void state.openPrivacy()}>
        隐私政策
      </Link>
    </Stack>
  );
}
