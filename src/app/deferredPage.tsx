import { useEffect, useState, type ComponentType } from "react";
import { AppLog } from "../core/AppLog";

/**
 * A page whose code is not in the first download. `preload` starts fetching it (boot and the
 * landing page do so once the landing picture has loaded: see pages.ts); once loaded it renders
 * at once, with no suspense fallback, which React would otherwise keep on screen for a while
 * after the code arrived.
 */
export function deferredPage(load: () => Promise<ComponentType>) {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;

  const preload = (): Promise<ComponentType> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined; // a later visit tries again
        throw error;
      },
    );
    return loading;
  };

  function DeferredPage() {
    const [Page, setPage] = useState<ComponentType | undefined>(() => loaded);
    useEffect(() => {
      if (Page !== undefined) return;
      let mounted = true;
      preload().then(
        (component) => mounted && setPage(() => component),
        (error: unknown) => AppLog.error(error),
      );
      return () => {
        mounted = false;
      };
    }, [Page]);
    return Page === undefined ? <div className="plain-page" /> : <Page />;
  }

  return { Page: DeferredPage, preload };
}
