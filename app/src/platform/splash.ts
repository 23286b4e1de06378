/**
 * The welcome picture that the page paints by itself on the entry address, before the app has loaded
 * (index.html). The welcome screen takes it over once its own picture is shown.
 */
function splashElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('splash')
}

/** Whether the user tapped the page's skip control before the app had loaded. */
export function splashSkipWanted(): boolean {
  return splashElement()?.hasAttribute('data-skip') ?? false
}

/** Removes the page's own welcome picture; nothing when there is none. */
export function removeSplash(): void {
  splashElement()?.remove()
}
