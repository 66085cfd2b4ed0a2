import { memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { AppLog } from "../core/AppLog";
import { PictureCache, PictureUnavailable } from "./pictureCache";
import "./networkImage.css";

export const FALLBACK_PICTURE = "assets/logo.png";

export interface NetworkImageViewProps {
  readonly src: string;
  /** Width and height in design units. */
  readonly width: number;
  readonly height: number;
  readonly fit?: "cover" | "contain";
  readonly className?: string;
  readonly testId?: string;
}

let shared: PictureCache | undefined;

/** The app's one picture cache, made on first use (Cache Storage needs a secure page). */
function pictures(): PictureCache {
  shared ??= new PictureCache({
    storage:
      typeof caches !== "undefined" && globalThis.isSecureContext !== false ? caches : undefined,
    fetch: (url, init) => fetch(url, init),
    objectUrls: {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    },
  });
  return shared;
}

/**
 * A picture from an address, at a size in design units: a spinner while it loads, then a fade-in;
 * the app logo when it cannot be loaded. Downloads are kept on disk and reused.
 */
export const NetworkImageView = memo(function NetworkImageView(props: NetworkImageViewProps) {
  const box: CSSProperties = {
    width: `calc(var(--u) * ${props.width})`,
    height: `calc(var(--u) * ${props.height})`,
  };
  const className = props.className ? `network-image ${props.className}` : "network-image";
  if (props.src === "") {
    return <div className={className} style={box} data-testid={props.testId} data-state="empty" />;
  }
  // A new address starts over: its own loading, fade and failure.
  return (
    <Picture
      key={props.src}
      src={props.src}
      fit={props.fit ?? "cover"}
      className={className}
      box={box}
      testId={props.testId}
    />
  );
});

interface PictureProps {
  readonly src: string;
  readonly fit: "cover" | "contain";
  readonly className: string;
  readonly box: CSSProperties;
  readonly testId: string | undefined;
}

type Phase = "loading" | "loaded" | "failed";

function Picture({ src, fit, className, box, testId }: PictureProps) {
  const [atHand] = useState(() => pictures().peek(src));
  const [url, setUrl] = useState(atHand?.url);
  const [phase, setPhase] = useState<Phase>("loading");
  // A picture shown lately, or one the browser has ready, appears at once: no spinner, no fade.
  const [instant, setInstant] = useState(atHand?.kept === true);
  const [spinnerGone, setSpinnerGone] = useState(false);
  const imgRef = useRef<HTMLImageElement>(null);

  useLayoutEffect(() => {
    const img = imgRef.current;
    if (img !== null && img.complete && img.naturalWidth > 0) {
      setInstant(true);
      setPhase("loaded");
    }
  }, []);

  useEffect(() => {
    let live = true;
    let release = () => {};
    pictures()
      .load(src)
      .then(
        (lease) => {
          if (!live) return lease.release();
          release = () => lease.release();
          setUrl(lease.url);
        },
        (error: unknown) => {
          if (!(error instanceof PictureUnavailable)) AppLog.error(error);
          if (live) setPhase("failed");
        },
      );
    return () => {
      live = false;
      release();
    };
  }, [src]);

  if (phase === "failed") {
    return (
      <div className={className} style={box} data-testid={testId} data-state="failed">
        <img className="network-image-picture is-instant" src={FALLBACK_PICTURE} alt="" />
      </div>
    );
  }
  const loaded = phase === "loaded";
  const pictureClass = instant
    ? "network-image-picture is-instant"
    : loaded
      ? "network-image-picture is-shown"
      : "network-image-picture";
  return (
    <div className={className} style={box} data-testid={testId} data-state={phase}>
      {url !== undefined && (
        <img
          ref={imgRef}
          className={pictureClass}
          style={{ objectFit: fit }}
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={() => setPhase("loaded")}
          onError={(event) => {
            // Only the address on show counts: an earlier one may just have been replaced.
            if (event.currentTarget.getAttribute("src") === url) setPhase("failed");
          }}
        />
      )}
      {!instant && !spinnerGone && (
        <span
          className={loaded ? "network-image-spinner is-leaving" : "network-image-spinner"}
          onTransitionEnd={() => setSpinnerGone(true)}
        />
      )}
    </div>
  );
}
