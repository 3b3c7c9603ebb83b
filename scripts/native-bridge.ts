import type { Plugin } from 'vite';

// Placeholder: the dev/preview middleware that performs HTTP requests for the page lands here.
export function nativeBridge(): Plugin {
  return { name: 'korvel-native-bridge' };
}
