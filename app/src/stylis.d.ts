// stylis ships no type declarations; the app uses only its vendor-prefixing plugin.
declare module 'stylis' {
  import type { StylisPlugin } from '@emotion/cache';
  export const prefixer: StylisPlugin;
}
