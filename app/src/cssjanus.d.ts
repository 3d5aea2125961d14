// cssjanus ships no type declarations; the app uses only its transform.
declare module 'cssjanus' {
  const cssjanus: { transform(css: string): string };
  export default cssjanus;
}
