/*
 * Draws the home screen: one tab's page above a bottom bar, with search lying over both. A tap on
 * the bar goes to IndexPageState, and the view it sets decides which page is mounted and whether
 * search is open. Tapping search leaves the current page mounted underneath, while a tap on
 * another tab replaces it.
 */
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import type { ComponentType } from "react";
import { BeforeBdcPage } from "../plan/before_bdc.tsx";
import { GamePage } from "../hall/game.tsx";
import { IndexPageState, SEARCH_TAB, type IndexPageArgs } from "./index_state.ts";
import { MePage } from "../me/me.tsx";
import { navigationIconViews, TAB_ANIMATION_MS } from "./nav_icon_view.tsx";
import { useRouteArgs } from "../shared/route_args.tsx";
import { SearchPage } from "../search/search.tsx";
import { usePageState } from "../shared/use_page.ts";
import { WordListsPage } from "../lists/word_lists.tsx";

/**
 * The order must match navigationIconViews, since the position in the bar is the index used here.
 * The null holds the place of SEARCH_TAB, which has no page of its own.
 */
const tabPages: readonly (ComponentType | null)[] = [
  BeforeBdcPage,
  WordListsPage,
  null,
  GamePage,
  MePage,
];

export function IndexPage() {
  const args = useRouteArgs<IndexPageArgs>();
  const [state, view] = usePageState(() => new IndexPageState(args));
  // IndexPageState accepts 2 as a starting index, and tabPages[2] is null, so the first tab's page
  // is drawn then.
  const Page = tabPages[view.currentIndex] ?? tabPages[0]!;

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <Box
        component="main"
        sx={{ flex: 1, overflow: "auto", display: "flex", justifyContent: "center" }}
      >
        <Box sx={{ width: "100%" }}>
          <Page key={`${view.currentIndex}:${view.pageGeneration}`} />
        </Box>
      </Box>
      <BottomNavigation
        showLabels
        value={view.currentIndex}
        onChange={(_e, i: number) => state.onTap(i)}
        sx={{ borderTop: 1, borderColor: "divider", flexShrink: 0 }}
      >
        {navigationIconViews.map(({ label, icon: Icon }, i) => (
          <BottomNavigationAction
            key={label}
            label={label}
            value={i}
            icon={<Icon />}
            aria-current={i !== SEARCH_TAB && i === view.currentIndex ? "page" : undefined}
            sx={{ transition: `color ${TAB_ANIMATION_MS}ms, transform ${TAB_ANIMATION_MS}ms` }}
          />
        ))}
      </BottomNavigation>
      <SearchPage open={view.searchOpen} onClose={() => state.closeSearch()} />
    </Box>
  );
}
