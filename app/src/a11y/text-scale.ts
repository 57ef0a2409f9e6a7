/**
 * How far text may grow with the system's font size where a box of fixed
 * height holds it (React Native's maxFontSizeMultiplier; browsers zoom the
 * whole page instead). Everything else grows without a limit.
 */

/** Text in a fixed-height control or bar: 40-high buttons, 44-high search bar, 48-high menu items, 56-high title bars, the 200-high dialog area. Twice the size still fits. */
export const BOX_TEXT_SCALE = 2;

/** The course card is 120 high (and lists skip measuring it): name, two lines of description, rating and subject fit up to 1.2 times. */
export const CARD_TEXT_SCALE = 1.2;

/** The three home tabs share the width: "Recomended" still fits on one line at 1.5 times. */
export const TAB_TEXT_SCALE = 1.5;

/** Drawer entries are 46 high and three quarters of the screen wide. */
export const DRAWER_TEXT_SCALE = 1.6;

/** The feedback "Send" button is 120 × 40 with 18-point text. */
export const SEND_TEXT_SCALE = 1.6;
