/*
 * Defines the colours and sizes of the campus look and packs them into one theme through
 * buildTheme. The constants feed both the theme's CSS variables and the inline styles in
 * campus.tsx, so changing one moves both together. Colours stay packed numbers in the roles and
 * pass through cssColor where a CSS variable needs text, while sizes, radii and font weights are
 * written directly as CSS strings.
 */
import { FONT_STACK, buildTheme, cssColor, type Theme } from './theme';

/**
 * Packed as alpha, red, green, blue with eight bits each: 0xfff47b20 is opaque with red f4, green
 * 7b and blue 20, which is rgb(244, 123, 32).
 */
export const ORANGE = 0xfff47b20;
export const VIOLET = 0xff6c3fd1;
export const NIGHT = 0xff0f0e17;
export const SURFACE = 0xff1a1928;
/**
 * Feeds the message bar through --snack-bg; campus.test.tsx pins the resulting #232234, so a
 * change here has to be made there too.
 */
export const RAISED = 0xff232234;
export const LINE = 0xff2c2a3d;
export const TEXT = 0xfff4f3fa;
export const MUTED = 0xff8e8ca3;
export const ALERT = 0xfff04e4e;
export const WHITE = 0xffffffff;

export function campusTheme(): Theme {
  return buildTheme({
    name: 'campus',
    dark: true,
    seed: ORANGE,
    roles: {
      primary: ORANGE,
      secondary: VIOLET,
      surface: SURFACE,
      onSurface: TEXT,
      error: ALERT,
      background: NIGHT,
      onBackground: TEXT,
    },
    // Passed as a function, so these cssColor calls run when it is called, whereas the shapes
    // object is built as soon as campusTheme runs. The optional second argument of cssColor is an
    // opacity: ORANGE with 0.14 gives the navigation indicator a faint orange tint without needing
    // another constant.
    colors: () => ({
      '--page-bg': cssColor(NIGHT),
      '--ink': cssColor(TEXT),
      '--muted': cssColor(MUTED),
      '--divider': cssColor(LINE),
      '--appbar-bg': cssColor(NIGHT),
      '--appbar-fg': cssColor(TEXT),
      '--card-bg': cssColor(SURFACE),
      '--card-border-color': cssColor(LINE),
      '--list-icon': cssColor(ORANGE),
      '--field-bg': cssColor(SURFACE),
      '--field-border-color': cssColor(LINE),
      '--field-focus-color': cssColor(ORANGE),
      '--field-label': cssColor(MUTED),
      '--field-icon': cssColor(MUTED),
      '--field-icon-focus': cssColor(ORANGE),
      '--btn-bg': cssColor(ORANGE),
      '--btn-fg': cssColor(WHITE),
      '--btn-disabled-bg': cssColor(ORANGE, 0.35),
      '--btn-disabled-fg': cssColor(TEXT, 0.75),
      '--outlined-fg': cssColor(ORANGE),
      '--outlined-border-color': cssColor(ORANGE),
      '--text-btn-fg': cssColor(ORANGE),
      '--fab-bg': cssColor(ORANGE),
      '--fab-fg': cssColor(WHITE),
      '--chip-bg': cssColor(SURFACE),
      '--chip-selected-bg': cssColor(ORANGE),
      '--chip-border-color': cssColor(LINE),
      '--snack-bg': cssColor(RAISED),
      '--snack-fg': cssColor(TEXT),
      '--dialog-bg': cssColor(SURFACE),
      '--sheet-bg': cssColor(SURFACE),
      '--sheet-handle': cssColor(LINE),
      '--tab-indicator': cssColor(ORANGE),
      '--tab-selected': cssColor(ORANGE),
      '--tab-unselected': cssColor(MUTED),
      '--progress': cssColor(ORANGE),
      '--nav-bg': cssColor(SURFACE),
      '--nav-indicator': cssColor(ORANGE, 0.14),
      '--nav-selected': cssColor(ORANGE),
      '--nav-unselected': cssColor(MUTED),
      '--expand-open': cssColor(ORANGE),
      '--expand-closed': cssColor(MUTED),
    }),
    shapes: {
      '--font-text': FONT_STACK,
      '--appbar-radius': '0',
      '--appbar-title-size': '18px',
      '--appbar-title-weight': '800',
      '--appbar-title-spacing': '0',
      '--appbar-title-align': 'center',
      '--card-radius': '18px',
      '--card-border-width': '1px',
      '--card-shadow': 'none',
      '--list-padding': '0 16px',
      '--field-radius': '14px',
      '--field-focus-width': '1.6px',
      '--btn-width': 'auto',
      '--btn-min-height': '50px',
      '--btn-radius': '14px',
      '--btn-font-size': '15.5px',
      '--btn-weight': '800',
      '--outlined-radius': '12px',
      '--outlined-min-height': '40px',
      '--outlined-weight': '700',
      '--fab-radius': '16px',
      '--chip-radius': '20px',
      '--chip-weight': '600',
      '--snack-radius': '12px',
      '--dialog-radius': '22px',
      '--sheet-radius': '24px 24px 0 0',
      '--nav-height': '66px',
      '--nav-indicator-radius': '14px',
    },
  });
}
