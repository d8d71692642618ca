import {
  createContext,
  createElement,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { SEEDED_SCHEMES } from './seeded-schemes';
import './theme.css';

/** A colour as the app writes it (0xAARRGGBB), or any CSS colour text. */
export type Color = number | string;

/**
 * The text font of every design family. The app's own Bangla face comes first: it covers only the
 * Bengali letters (by its unicode-range), so Latin text falls through to the system's font, and Bangla is
 * shaped right on a machine without a Bangla font of its own.
 */
export const FONT_STACK =
  "'Bangla Web', system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', 'Noto Sans Bengali', sans-serif";

/** A theme: a Material 3 scheme plus the family's own colours and shapes, as CSS custom properties. */
export type Theme = {
  readonly name: 'brand' | 'zuno' | 'desk' | 'campus';
  readonly dark: boolean;
  /** Colour values only: these follow a theme change over 200 ms. */
  readonly colors: Readonly<Record<string, string>>;
  /** Sizes, shapes and shadows. */
  readonly shapes: Readonly<Record<string, string>>;
};

function channel(c: number, shift: number): number {
  return (c >>> shift) & 0xff;
}

/** The CSS text of a colour; with `opacity` (0 to 1) the colour's own opacity is replaced by it. */
export function cssColor(c: Color, opacity?: number): string {
  if (typeof c === 'string') {
    if (opacity === undefined) return c;
    return `color-mix(in srgb, ${c} ${round(opacity * 100)}%, transparent)`;
  }
  const a = opacity ?? channel(c, 24) / 255;
  const [r, g, b] = [channel(c, 16), channel(c, 8), channel(c, 0)];
  if (a >= 1) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${round(a)})`;
}

/** `c` moved `t` of the way towards white, its opacity likewise. */
export function towardsWhite(c: Color, t: number): string {
  if (typeof c === 'string') return `color-mix(in srgb, ${c} ${round((1 - t) * 100)}%, white)`;
  const lift = (v: number) => Math.round(v + (255 - v) * t);
  const a = channel(c, 24);
  return cssColor(
    ((lift(a) << 24) | (lift(channel(c, 16)) << 16) | (lift(channel(c, 8)) << 8) | lift(channel(c, 0))) >>> 0,
  );
}

function round(v: number): number {
  return Math.round(v * 1000) / 1000;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`);
}

/** The key of a seed's scheme in the worked-out table. */
export function schemeKey(seed: number, dark: boolean): string {
  return `${(seed >>> 0).toString(16)}/${dark ? 'dark' : 'light'}`;
}

/** The seeded Material 3 scheme as `--md-*` colours, with the roles a theme sets itself laid over it. */
function scheme(seed: number, dark: boolean, set: Record<string, number>): Record<string, string> {
  const key = schemeKey(seed, dark);
  const seeded = SEEDED_SCHEMES[key];
  if (!seeded) throw new Error(`No colour scheme is worked out for the seed ${key}`);
  const roles: Record<string, number> = { ...seeded, ...set };
  const out: Record<string, string> = {};
  for (const [role, argb] of Object.entries(roles)) out[`--md-${kebab(role)}`] = cssColor(argb);
  return out;
}

const WHITE = 0xffffffff;

/** The soft card shadow of the light themes; none in a dark one. */
function brandShadow(theme: Theme | null): string {
  return theme?.dark ? 'none' : `0 6px 18px ${cssColor(0xff1f2640, 0.07)}`;
}

function brandTheme(): Theme {
  const green = 0xff1e9a3c;
  const grey = 0xff6b7390;
  return buildTheme({
    name: 'brand',
    dark: false,
    seed: green,
    roles: { primary: green, surface: WHITE },
    colors: (md) => ({
      '--page-bg': cssColor(0xfff5f6fa),
      '--ink': md['--md-on-surface'],
      '--muted': cssColor(grey),
      '--divider': cssColor(0xffe7eaf3),
      '--appbar-bg': cssColor(green),
      '--appbar-fg': cssColor(WHITE),
      '--card-bg': cssColor(WHITE),
      '--card-border-color': 'transparent',
      '--list-icon': cssColor(green),
      '--field-bg': cssColor(0xfff8f9fc),
      '--field-border-color': cssColor(0xffe7eaf3),
      '--field-focus-color': cssColor(green),
      '--field-label': md['--md-on-surface-variant'],
      '--field-icon': cssColor(grey),
      '--field-icon-focus': cssColor(green),
      '--btn-bg': cssColor(green),
      '--btn-fg': cssColor(WHITE),
      '--btn-disabled-bg': cssColor(0xff1f2640, 0.12),
      '--btn-disabled-fg': cssColor(0xff1f2640, 0.6),
      '--outlined-fg': cssColor(green),
      '--outlined-border-color': cssColor(green),
      '--text-btn-fg': cssColor(green),
      '--fab-bg': cssColor(green),
      '--fab-fg': cssColor(WHITE),
      '--chip-bg': 'transparent',
      '--chip-selected-bg': cssColor(green, 0.15),
      '--chip-border-color': cssColor(0xffe7eaf3),
      '--snack-bg': cssColor(0xff1f2640),
      '--snack-fg': cssColor(WHITE),
      '--dialog-bg': cssColor(WHITE),
      '--sheet-bg': cssColor(WHITE),
      '--sheet-handle': md['--md-outline'],
      '--tab-indicator': cssColor(green),
      '--tab-selected': cssColor(green),
      '--tab-unselected': cssColor(grey),
      '--progress': cssColor(green),
      '--nav-bg': cssColor(WHITE),
      '--nav-indicator': cssColor(green, 0.14),
      '--nav-selected': cssColor(green),
      '--nav-unselected': cssColor(grey),
    }),
    shapes: {
      '--font-text': FONT_STACK,
      '--appbar-radius': '0 0 20px 20px',
      '--appbar-title-size': '19px',
      '--appbar-title-weight': '800',
      '--appbar-title-spacing': '0.2px',
      '--appbar-title-align': 'start',
      '--card-radius': '18px',
      '--card-border-width': '0px',
      '--card-shadow': `0 1px 3px ${cssColor(0xff1f2640, 0.18)}, 0 3px 8px ${cssColor(0xff1f2640, 0.18)}`,
      '--list-padding': '0 16px',
      '--field-radius': '14px',
      '--field-focus-width': '1.6px',
      '--btn-width': '100%',
      '--btn-min-height': '52px',
      '--btn-radius': '14px',
      '--btn-font-size': '16px',
      '--btn-weight': '700',
      '--outlined-radius': '12px',
      '--outlined-min-height': '40px',
      '--outlined-weight': '700',
      '--fab-radius': '999px',
      '--chip-radius': '20px',
      '--chip-weight': '600',
      '--snack-radius': '12px',
      '--dialog-radius': '22px',
      '--sheet-radius': '24px 24px 0 0',
      '--nav-height': '68px',
      '--nav-indicator-radius': '14px',
    },
  });
}

function withShadow(theme: Theme): Theme {
  return { ...theme, shapes: { ...theme.shapes, '--brand-shadow': brandShadow(theme) } };
}

/** A theme from a seed colour (the roles in `roles` set explicitly) and the family's own variables. */
export function buildTheme(spec: {
  name: Theme['name'];
  dark: boolean;
  seed: number;
  roles: Record<string, number>;
  colors: (md: Record<string, string>) => Record<string, string>;
  shapes: Record<string, string>;
}): Theme {
  const md = scheme(spec.seed, spec.dark, spec.roles);
  return withShadow({
    name: spec.name,
    dark: spec.dark,
    colors: { ...md, ...spec.colors(md) },
    shapes: spec.shapes,
  });
}

/** `base` with some of its variables replaced. */
export function extendTheme(
  base: Theme,
  changes: { name: Theme['name']; colors: Record<string, string>; shapes?: Record<string, string> },
): Theme {
  return withShadow({
    name: changes.name,
    dark: base.dark,
    colors: { ...base.colors, ...changes.colors },
    shapes: { ...base.shapes, ...changes.shapes },
  });
}

/** The light green base theme of the screens before a sign-in, with its soft card shadow. */
export const Brand = {
  theme: brandTheme,
  /** The card shadow for the theme in force (`useTheme()`); none in a dark theme. */
  shadow: brandShadow,
};

/** Every CSS variable of a theme, ready for an element's style. */
export function themeVars(theme: Theme): Record<string, string> {
  return { ...theme.colors, ...theme.shapes };
}

const registered = new Set<string>();

// Registered as colours, the variables themselves can be animated: everything drawn from them fades
// to the new theme together, without a transition on every element.
function registerColors(names: string[]): void {
  const css = (globalThis as { CSS?: { registerProperty?: (d: PropertyDefinition) => void } }).CSS;
  if (!css?.registerProperty) return;
  for (const name of names) {
    if (registered.has(name)) continue;
    registered.add(name);
    try {
      css.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
    } catch {
      // Already registered by an earlier copy of this module (hot reload).
    }
  }
}

type FrameInfo = { theme: Theme | null; container: HTMLElement | null };
const FrameContext = createContext<FrameInfo>({ theme: null, container: null });

/** The theme in force where this renders (null outside every `ThemeFrame`). */
export function useTheme(): Theme | null {
  return useContext(FrameContext).theme;
}

/**
 * The element that carries the theme in force. Dialogs and sheets rendered into a portal put it there
 * (`container`), so they wear the same theme as the page that opened them.
 */
export function usePortalContainer(): HTMLElement | null {
  return useContext(FrameContext).container;
}

/**
 * Applies a theme to everything inside. A new theme changes the variables of the same element, so open
 * screens keep their state and fade to the new colours over 200 ms.
 */
export function ThemeFrame({ theme, children }: { theme: Theme; children?: ReactNode }): ReactElement {
  const [container, setContainer] = useState<HTMLElement | null>(null);
  const colorNames = Object.keys(theme.colors);
  useLayoutEffect(() => registerColors(colorNames));
  const style = {
    ...themeVars(theme),
    colorScheme: theme.dark ? 'dark' : 'light',
    transition: ['background-color', 'color', ...colorNames].map((n) => `${n} 200ms ease`).join(', '),
  } as CSSProperties;
  const info = useMemo(() => ({ theme, container }), [theme, container]);
  return createElement(
    'div',
    { ref: setContainer, className: 'theme-frame', 'data-theme': theme.name, style },
    createElement(FrameContext.Provider, { value: info }, children),
  );
}
