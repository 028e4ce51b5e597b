import type { ComponentType } from "react";
import { BdcPage } from "./page/bdc.tsx";
import { BeforeBdcPage } from "./page/before_bdc.tsx";
import { FinishPage } from "./page/finish.tsx";
import { FirstPage } from "./page/first.tsx";
import { IndexPage } from "./page/index.tsx";
import { LoginPage } from "./page/login.tsx";
import { PrivacyPage } from "./page/privacy.tsx";
import { ProtocolPage } from "./page/protocol.tsx";
import { RussiaPage } from "./page/russia.tsx";
import { SelectBookPage } from "./page/select_book.tsx";
import { WalkmanPage } from "./page/walkman.tsx";
import { WordDetailPage } from "./page/word_detail.tsx";
import { WordListPage } from "./page/word_list/word_list.tsx";
import { WordListsPage } from "./page/word_lists.tsx";
import type { RouteName } from "./platform/routes.ts";

export const routeTable: Record<RouteName, ComponentType> = {
  "/first": FirstPage,
  "/login": LoginPage,
  "/index": IndexPage,
  "/protocol": ProtocolPage,
  "/privacy": PrivacyPage,
  "/select_book": SelectBookPage,
  "/before_bdc": BeforeBdcPage,
  "/word_list": WordListPage,
  "/walkman": WalkmanPage,
  "/russia": RussiaPage,
  "/word_detail": WordDetailPage,
  "/bdc": BdcPage,
  "/finish": FinishPage,
  "/word_lists": WordListsPage,
};
