/** The system's light or dark appearance, followed while the app runs. */
import { onBeforeUnmount, ref, type Ref } from 'vue';

export type ThemeName = 'light' | 'dark';

export function useSystemTheme(): Ref<ThemeName> {
  // Where matchMedia does not exist, query is null: the theme stays 'light' and both listener
  // calls are skipped.
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  const theme = ref<ThemeName>(query?.matches ? 'dark' : 'light');
  const follow = (e: MediaQueryListEvent) => (theme.value = e.matches ? 'dark' : 'light');
  query?.addEventListener('change', follow);
  // Removal works only with the same function object that was added, hence the named follow.
  onBeforeUnmount(() => query?.removeEventListener('change', follow));
  return theme;
}
