declare module 'loadjs' {
  interface LoadOptions {
    success?: () => void;
    error?: (missing: string[]) => void;
  }
  function loadjs(paths: string | string[], options?: LoadOptions): void;
  export default loadjs;
}
