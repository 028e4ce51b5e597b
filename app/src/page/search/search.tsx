/*
 * Draws the search dialog and its result rows, while SearchPageState does the searching. The body
 * exists only while `open` is true, so closing the dialog drops the typed text and results, and
 * the next opening starts empty. When a tapped word pushes a detail page, the dialog is merely
 * hidden and stays mounted, so the search is still there on return. Each keystroke goes to the
 * state, whose new view redraws the list; Enter and the magnifier ask the server instead.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import Close from "@mui/icons-material/Close";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { WordVo } from "@qimlo/protocol/vo";
import { memo, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import { Util } from "../../util/utils.ts";
import { RouteContext } from "../shared/route_args.tsx";
import { makeSearchPageDeps } from "./search_deps.ts";
import { SearchPageState, type SearchView } from "./search_state.ts";
import { AppDialog } from "../shared/app_dialog.tsx";
import { NavigatorContext, usePageState } from "../shared/use_page.ts";
import { TEAL } from "../shared/word_colors.ts";

interface SearchPageProps {
  open: boolean;
  onClose: () => void;
}

/** Search as a full-screen dialog over the current page, opened without a transition. */
export function SearchPage({ open, onClose }: SearchPageProps) {
  // Stays mounted while a page opened from it covers it, and shows again when that page closes.
  const onTop = usePageIsOnTop();
  // The back action closes it before it leaves the main tabs.
  return (
    <AppDialog
      fullScreen
      open={open}
      hidden={!onTop}
      onClose={onClose}
      closeOnEscape={false}
      keepMounted={open}
      transitionDuration={0}
      aria-label="查词"
    >
      {open && <SearchBody onClose={onClose} />}
    </AppDialog>
  );
}

/** Whether the page this view belongs to is the top of the page stack. */
function usePageIsOnTop(): boolean {
  const entry = useContext(RouteContext);
  const navigator = useContext(NavigatorContext);
  const stack = useSyncExternalStore(navigator.stack.subscribe, navigator.stack.get);
  // Entries are compared by reference, so two pages on the same route stay distinct. Outside a
  // routed page the entry is null, which counts as being on top, so the dialog is not hidden
  // there.
  return entry === null || stack[stack.length - 1] === entry;
}

function SearchBody({ onClose }: { onClose: () => void }) {
  // The state is made when the body mounts and kept across redraws; unmounting detaches it, and
  // its disposal follows a turn later.
  const [state, view] = usePageState<SearchView, SearchPageState>(
    () => new SearchPageState(makeSearchPageDeps()),
  );
  const list = useRef<HTMLDivElement>(null);
  // New results start at the top of the list.
  useEffect(() => {
    // Runs when the `results` array is replaced, not on every redraw; without it a scrolled list
    // would keep its offset under different words.
    if (list.current) list.current.scrollTop = 0;
  }, [view.results]);

  // The not-found hint needs both an empty result list and text that is not blank, so a fresh
  // dialog or one holding only spaces shows nothing.
  return (
    <Stack sx={{ height: "100%" }} data-testid="page-search">
      <Stack direction="row" alignItems="center" sx={{ px: 0.5, py: 0.5, gap: 0.5 }}>
        {state.showsBackArrow && (
          <IconButton
            aria-label="返回"
            onClick={onClose}
            sx={{ color: "#2196f3", width: 44, height: 44 }}
          >
            <ArrowBack />
          </IconButton>
        )}
        <TextField
          autoFocus
          fullWidth
          placeholder="输入单词或中文"
          value={view.text}
          onChange={(e) => state.onSearchTextChanged(e.target.value)}
          onKeyDown={(e) => {
            // Shares the magnifier's path: `runAction` drops a second press while a request is
            // running and catches what the request throws, so the promise can be ignored here.
            if (e.key === "Enter") void state.onSearchPressed();
          }}
          slotProps={{
            htmlInput: {
              "aria-label": "输入单词或中文",
              autoCapitalize: "none",
              autoCorrect: "off",
              spellCheck: false,
              enterKeyHint: "search",
            },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label="搜索"
                    edge="end"
                    sx={{ width: 44, height: 44 }}
                    onClick={() => void state.onSearchPressed()}
                  >
                    <Search />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <IconButton aria-label="关闭" onClick={onClose} sx={{ width: 44, height: 44 }}>
          <Close />
        </IconButton>
      </Stack>
      {view.results.length === 0 && view.text.trim() !== "" && (
        <Typography role="status" sx={{ px: 2, py: 2, fontSize: 14, color: "text.secondary" }}>
          本地词库里没有找到，点放大镜可向服务器查询
        </Typography>
      )}
      <Box ref={list} sx={{ flex: 1, minHeight: 0, overflowY: "auto", ...resultsSx }} role="list">
        {view.results.map((w) => (
          <ResultRow key={rowKey(w)} word={w} state={state} />
        ))}
      </Box>
    </Stack>
  );
}

/** Keys that stay with a result while the learner types on, so its row is not drawn again. */
const rowKeys = new WeakMap<WordVo, number>();
let nextRowKey = 1;
/**
 * Keys follow the word object, not its spelling or position. If one search gives words A and B
 * keys 1 and 2, and the next returns the same B object with a new C, B keeps 2 and C gets 3. An
 * equal word in a new object gets a new key, and the WeakMap does not keep dropped words alive.
 */
const rowKey = (word: WordVo) => {
  let key = rowKeys.get(word);
  if (key === undefined) rowKeys.set(word, (key = nextRowKey++));
  return key;
};

// One style for the whole list: a keystroke redraws up to 50 rows, each only plain elements.
const resultsSx = {
  "& .row": {
    display: "block",
    width: "100%",
    minHeight: 48,
    px: 2,
    py: 0.75,
    border: 0,
    borderBottom: 1,
    borderColor: "divider",
    bgcolor: "transparent",
    color: "text.primary",
    font: "inherit",
    textAlign: "left",
    cursor: "pointer",
  },
  "& .row:active": { bgcolor: "action.selected" },
  "& .head": { display: "flex", alignItems: "baseline", gap: 1 },
  "& .spell": { flex: 1, fontWeight: "bold", color: TEAL, fontSize: 16, overflowWrap: "anywhere" },
  "& .pron": { color: "text.secondary", fontSize: 13 },
  "& .meaning": {
    display: "block",
    fontSize: 12,
    color: "text.secondary",
    overflowWrap: "anywhere",
  },
} as const;

/**
 * `memo` skips a row whose `word` and `state` are the same references as before, which holds for a
 * word that stays in the results. A word changed in place would therefore not be redrawn.
 */
const ResultRow = memo(function ResultRow({
  word,
  state,
}: {
  word: WordVo;
  state: SearchPageState;
}) {
  const pronounce = Util.getWordDefaultPronounce(word);
  return (
    <button type="button" role="listitem" className="row" onClick={() => state.onWordTapped(word)}>
      <span className="head">
        <span className="spell">{word.spell}</span>
        {pronounce && <span className="pron">{pronounce}</span>}
      </span>
      {word.meaningStr && <span className="meaning">{word.meaningStr}</span>}
    </button>
  );
});
