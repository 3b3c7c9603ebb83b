// Whether the page runs inside the app's native shell. The shell's bridge script puts its object on
// `window` before any script of the page runs, so the start can tell without loading the bridge's
// client library (which only the device platform needs, and loads with it).

interface ShellBridge {
  isNativePlatform?: () => boolean;
}

export function inNativeShell(scope: { Capacitor?: ShellBridge } = window as { Capacitor?: ShellBridge }): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}
