import { exitApp } from "./app_process.ts";
import { Navigator } from "./navigator.ts";

/** The process-wide navigator every page and the HTTP layer push routes on. */
export const appNavigator = new Navigator({ exit: exitApp });
