/**
 * The app bar's look, in design units: a default set with a light and a dark variant. The bar takes
 * the variant its brightness names and falls back to the default set.
 */
import type { StatusBarStyle } from '@/common/platform/status_bar';

export type Brightness = 'light' | 'dark';

export interface AppBarTheme {
  height: number;
  sidePadding: number;
  iconSize: number;
  itemSpacing: number;
  titleFontSize: number;
  /** The title is cut at titleFontSize × (titleLengthLimit + 1). */
  titleLengthLimit: number;
  background: string;
  foreground: string;
  statusBarStyle: StatusBarStyle;
  /** The hairline under the bar. */
  showDivider: boolean;
}

const base: AppBarTheme = {
  height: 44,
  sidePadding: 8,
  iconSize: 20,
  itemSpacing: 16,
  titleFontSize: 18,
  titleLengthLimit: 8,
  background: 'var(--chow-bar-bg)',
  foreground: 'var(--chow-bar-fg)',
  statusBarStyle: 'dark-content',
  showDivider: true,
};

const variants: Record<Brightness, Partial<AppBarTheme>> = {
  light: { background: '#ffffff', foreground: '#222222', statusBarStyle: 'dark-content' },
  dark: { background: '#2e313b', foreground: '#ffffff', statusBarStyle: 'light-content', showDivider: false },
};

export function appBarTheme(brightness?: Brightness | null): AppBarTheme {
  return brightness ? { ...base, ...variants[brightness] } : { ...base };
}

/** The title's maximum width in design units. */
export function titleMaxWidth(theme: AppBarTheme): number {
  return theme.titleFontSize * (theme.titleLengthLimit + 1);
}
