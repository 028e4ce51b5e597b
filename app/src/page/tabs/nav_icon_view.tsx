import type { SvgIconComponent } from "@mui/icons-material";
import EmojiEvents from "@mui/icons-material/EmojiEvents";
import FaceRetouchingNatural from "@mui/icons-material/FaceRetouchingNatural";
import PermIdentity from "@mui/icons-material/PermIdentity";
import Search from "@mui/icons-material/Search";
import Wysiwyg from "@mui/icons-material/Wysiwyg";

/** One bottom tab: its label and icon (the same icon when active). */
interface NavigationIconView {
  label: string;
  icon: SvgIconComponent;
}

/** The tabs' switch animation, in ms. */
export const TAB_ANIMATION_MS = 200;

export const navigationIconViews: readonly NavigationIconView[] = [
  { label: "学习", icon: FaceRetouchingNatural },
  { label: "词表", icon: Wysiwyg },
  { label: "查词", icon: Search },
  { label: "比赛", icon: EmojiEvents },
  { label: "我", icon: PermIdentity },
];
