// Which platform this run gets. The native shell announces itself on `window` before any
// script of ours runs, so asking costs nothing and needs none of the shell's code.

interface ShellBridge {
  isNativePlatform?: () => boolean;
}

export function runsInNativeShell(scope: { Capacitor?: ShellBridge } = window as { Capacitor?: ShellBridge }): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}
