/** The widest the app is drawn: a large phone. Wider screens show it centred. */
export const APP_MAX_WIDTH = 480;

/** Length of the animated change from one theme to the other. */
export const THEME_TRANSITION_MS = 200;
