// The colour of the bar above the app in either mode: the light theme's top bars, and the dark
// theme's background. The web app's manifest and index.html carry them too.
export const THEME_COLOR_LIGHT = "#1976d2";
export const THEME_COLOR_DARK = "#121212";
