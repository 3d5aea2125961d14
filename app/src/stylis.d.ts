// stylis ships no type declarations; the app uses its vendor-prefixing plugin (and its tests run
// plugins through its compiler and serializer).
declare module 'stylis' {
  import type { StylisElement, StylisPlugin, StylisPluginCallback } from '@emotion/cache';
  export const prefixer: StylisPlugin;
  export const stringify: StylisPlugin;
  export function compile(css: string): StylisElement[];
  export function serialize(children: StylisElement[], callback: StylisPluginCallback): string;
  export function middleware(plugins: StylisPlugin[]): StylisPluginCallback;
}
