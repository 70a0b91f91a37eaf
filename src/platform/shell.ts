/**
 * Whether the app runs inside its native Android shell. Read from the global the shell's
 * bridge installs before the page's own scripts, so that the web build never loads a
 * plugin package to find out.
 */
interface ShellGlobal {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
}

export function inNativeShell(win: ShellGlobal | undefined = globalThis as ShellGlobal): boolean {
  return win?.Capacitor?.isNativePlatform?.() === true;
}
