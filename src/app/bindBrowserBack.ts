import type { NavigationService } from './NavigationService.ts';

/**
 * Lets the browser's back button act as the phone's system back. One history entry guards the page:
 * when back has been handled inside the application the guard is set again; when the application has
 * nothing left to close, the browser goes back past it.
 */
export function bindBrowserBack(target: Window, navigation: NavigationService<unknown>): () => void {
  const guard = (): void => target.history.pushState({ movraGuard: true }, '');
  const onPopState = (): void => {
    void navigation.systemBack().then((outcome) => {
      if (outcome === 'exit') target.history.back();
      else guard();
    });
  };
  guard();
  target.addEventListener('popstate', onPopState);
  return () => target.removeEventListener('popstate', onPopState);
}
