/** Every named route of the app; "/first" is where each start begins. */
export const ROUTE_NAMES = [
  "/first",
  "/login",
  "/index",
  "/protocol",
  "/privacy",
  "/select_book",
  "/sweep",
  "/before_bdc",
  "/word_list",
  "/walkman",
  "/russia",
  "/word_detail",
  "/bdc",
  "/finish",
  "/word_lists",
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export const INITIAL_ROUTE: RouteName = "/first";
