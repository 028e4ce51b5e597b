import Box from "@mui/material/Box";
import { assetUrl } from "../../platform/assets.ts";

/** The launcher picture, tinted: the SVG is used as a mask so any colour can fill it. */
export function AppLogo({ size, color }: { size: number; color: string }) {
  const url = `url("${assetUrl("images/ic_launcher2.svg")}")`;
  return (
    <Box
      role="img"
      aria-label="qimlo"
      sx={{
        width: size,
        height: size,
        bgcolor: color,
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: "contain",
        WebkitMaskSize: "contain",
        maskRepeat: "no-repeat",
        WebkitMaskRepeat: "no-repeat",
      }}
    />
  );
}
