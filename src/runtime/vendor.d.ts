/**
 * Declares the parts of two untyped libraries that the runtime may call, so a member left out here
 * is a type error at the call. `loadjs` is both a function and a namespace, which lets `isDefined`
 * and `ready` hang on the callable itself.
 */
declare module 'loadjs' {
  interface LoadOptions {
    success?: () => void;
    error?: (missing: string[]) => void;
  }
  function loadjs(paths: string | string[], options?: LoadOptions): void;
  function loadjs(paths: string | string[], bundleId: string, options?: LoadOptions): void;
  namespace loadjs {
    function isDefined(bundleId: string): boolean;
    function ready(bundleId: string, options: LoadOptions): void;
  }
  export default loadjs;
}

declare module 'drift-zoom' {
  interface DriftOptions {
    paneContainer?: HTMLElement;
    inlinePane?: boolean | number;
    inlineContainer?: HTMLElement;
    containInline?: boolean;
    zoomFactor?: number;
    sourceAttribute?: string;
    handleTouch?: boolean;
    touchDelay?: number;
    hoverDelay?: number;
    namespace?: string;
  }
  export default class Drift {
    constructor(trigger: HTMLElement, options?: DriftOptions);
    setZoomImageURL(url: string): void;
    enable(): void;
    disable(): void;
    destroy(): void;
  }
}
